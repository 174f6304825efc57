import { ChangeDetectionStrategy, Component, computed, ElementRef, input, viewChild } from '@angular/core';

/** The confetti colours. */
export const CONFETTI_COLOURS = [
  '#3498db',
  '#1abc9c',
  '#f2994a',
  '#745ec5',
  '#eb5757',
  '#2cb9b0',
  '#ffcd02',
  '#a5c63b',
  '#f47cc3',
] as const;

/** Outlines of the confetti shapes, each about 10 to 16 units across around its own centre. */
const SHAPES = {
  strip: 'M-6.5-2h13v4h-13z',
  ring: 'M0-5.5a5.5 5.5 0 1 1 0 11a5.5 5.5 0 1 1 0-11zM0-2.7a2.7 2.7 0 1 0 0 5.4a2.7 2.7 0 1 0 0-5.4z',
  halfRing: 'M-6.5 1.5a6.5 6.5 0 0 1 13 0h-3a3.5 3.5 0 0 0-7 0z',
  triangle: 'M0-5.5l5.5 9.5h-11z',
  zigzag: 'M-8 1l4-4 4 4 4-4 4 4v3.2l-4-4-4 4-4-4-4 4z',
  steps: 'M-7 2h4v-4h4v-4h6v3h-3v4h-4v4h-7z',
} as const;

type Shape = keyof typeof SHAPES;

export interface ConfettiPiece {
  d: string;
  colour: string;
  transform: string;
}

function piece(x: number, y: number, shape: Shape, colour: number, rotation = 0): ConfettiPiece {
  return {
    d: SHAPES[shape],
    colour: CONFETTI_COLOURS[colour],
    transform: `translate(${x} ${y})` + (rotation ? ` rotate(${rotation})` : ''),
  };
}

/**
 * The upper left group of confetti; drawn once more 166 units to the right. It starts below the result lines,
 * so that no piece crowds the text.
 */
const UPPER_GROUP: ConfettiPiece[] = [
  piece(40, 362, 'strip', 0, 30),
  piece(74, 372, 'ring', 6),
  piece(108, 360, 'triangle', 4, 15),
  piece(142, 370, 'zigzag', 1, -10),
  piece(164, 392, 'halfRing', 8, 20),
  piece(50, 404, 'steps', 3),
  piece(92, 398, 'strip', 2, -40),
  piece(126, 392, 'ring', 7),
  piece(42, 444, 'triangle', 5, -25),
  piece(70, 470, 'halfRing', 0, 160),
  piece(46, 505, 'zigzag', 4, 70),
];

/** The lower left group: the upper one in reduced form, below the medallion; also drawn 166 units further right. */
const LOWER_GROUP: ConfettiPiece[] = [
  piece(44, 601, 'ring', 3),
  piece(40, 636, 'strip', 8, -30),
  piece(74, 625, 'triangle', 1, 40),
  piece(104, 606, 'zigzag', 7, 15),
  piece(132, 640, 'steps', 5),
  piece(62, 659, 'halfRing', 2, -30),
  piece(160, 612, 'strip', 4, 80),
  piece(98, 657, 'ring', 0),
];

/** Single pieces where the copies leave the picture empty: the top corners and the right of the medallion. */
const SINGLES: ConfettiPiece[] = [
  piece(40, 330, 'ring', 1),
  piece(334, 331, 'ring', 4),
  piece(322, 432, 'steps', 2),
  piece(302, 506, 'triangle', 6, -15),
  piece(328, 562, 'strip', 3, 45),
  piece(52, 562, 'zigzag', 8, -20),
];

/** How far the copy of each left group lies to the right. */
export const COPY_OFFSET = 166;

/** Every piece in painting order: each group, then its copy to the right, then the single pieces. */
const CONFETTI: ConfettiPiece[] = [
  ...[UPPER_GROUP, LOWER_GROUP].flatMap((group) => [
    ...group,
    ...group.map((shown) => ({ ...shown, transform: `translate(${COPY_OFFSET} 0) ${shown.transform}` })),
  ]),
  ...SINGLES,
];

const DARK = '#0c0d34';
const TEAL = '#2ebaaf';

/** The Raleway cuts by weight, each under the name a design tool gives it first. */
const FAMILIES = { 600: 'Raleway-SemiBold, Raleway', 700: 'Raleway-Bold, Raleway' } as const;

/** A block of lines centred on the picture's middle, in one size, cut and colour. */
export interface CertificateText {
  /** Names the block's group as `certificate-<name>`. */
  name: string;
  size: number;
  weight: keyof typeof FAMILIES;
  family: string;
  colour: string;
  /** Each line with its baseline. */
  lines: { y: number; text: string }[];
}

function block(
  name: string,
  size: number,
  weight: keyof typeof FAMILIES,
  colour: string,
  lines: [number, string][],
): CertificateText {
  return {
    name,
    size,
    weight,
    family: FAMILIES[weight],
    colour,
    lines: lines.map(([y, text]) => ({ y, text })),
  };
}

/** Longer names of the challenge get a smaller type, in proportion, and are cut beyond what that fits. */
const CHALLENGE_SIZE = 17;
const CHALLENGE_FITS = 32;
const CHALLENGE_MOST = 56;

/** The challenge's line under the subtitle; none for an empty name. */
function challengeBlock(challenge: string): CertificateText[] {
  if (challenge === '') {
    return [];
  }
  const text =
    challenge.length > CHALLENGE_MOST ? challenge.slice(0, CHALLENGE_MOST - 1).trimEnd() + '…' : challenge;
  const size =
    text.length > CHALLENGE_FITS
      ? Math.floor((CHALLENGE_SIZE * CHALLENGE_FITS * 10) / text.length) / 10
      : CHALLENGE_SIZE;
  return [block('challenge', size, 700, TEAL, [[188, text]])];
}

/**
 * The certificate picture as SVG: 750 x 1624 pixels over the view box 0 0 375 812. The challenge, its days and
 * the number of good days are text nodes; every other part is fixed. The white background is not part of it: the
 * surface it is drawn onto gives it.
 */
@Component({
  selector: 'app-certificate',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'certificate.component.html',
})
export class CertificateComponent {
  /** The number of days on which the goal was reached. */
  readonly days_reached = input(0);
  /** The challenge's name, such as "Verzicht auf Alkohol"; left out when empty. */
  readonly challenge = input('');
  /** The fourteen days the challenge covers, such as "3.–16. Januar 2027"; left out when empty. */
  readonly days = input('');
  /** The money saved, such as "24 €"; left out when empty. */
  readonly saved = input('');

  protected readonly confetti = CONFETTI;
  /** Every text of the picture; none of them is near the confetti, so they are painted together. */
  protected readonly texts = computed(() => [
    block('title', 30, 700, DARK, [[93, 'VERLANTO']]),
    block('subtitle', 22, 700, TEAL, [[126, 'DIE CHALLENGE']]),
    ...challengeBlock(this.challenge()),
    ...(this.days() === '' ? [] : [block('days', 14, 600, DARK, [[210, this.days()]])]),
    block('congratulation', 20, 600, DARK, [
      [241, 'DU HAST ERFOLGREICH AN DER'],
      [265, 'CHALLENGE TEILGENOMMEN'],
    ]),
    block('result', 15, 600, DARK, this.resultLines()),
  ]);

  /**
   * The result under the congratulation; with money saved it is one line longer and starts higher, since the
   * confetti below it keeps its place.
   */
  private resultLines(): [number, string][] {
    const days = `an ${this.days_reached()} von 14 Tagen hast`;
    const saved = this.saved();
    return saved === ''
      ? [
          [304, days],
          [324, 'du dein Ziel erreicht.'],
          [344, 'Glückwunsch!'],
        ]
      : [
          [292, days],
          [311, 'du dein Ziel erreicht'],
          [330, `und ${saved} gespart.`],
          [350, 'Glückwunsch!'],
        ];
  }

  private readonly drawing = viewChild.required<ElementRef<SVGSVGElement>>('drawing');

  /** The SVG element as it stands now, count included. */
  svg(): SVGSVGElement {
    return this.drawing().nativeElement;
  }
}
