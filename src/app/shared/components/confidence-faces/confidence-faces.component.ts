import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { CONFIDENT, NOT_CONFIDENT, PARTLY_CONFIDENT } from '@verlanto/domain/challenge-codes';

/** 0 confident, 1 partly confident, 2 not confident. */
export type Confidence = 0 | 1 | 2;

/**
 * How large the faces are drawn. `large`: round buttons of 80 px with a 64 px picture, on a screen of their own.
 * `small`: 76 px with the picture inset, in a footer under the rest of a step.
 */
export type FaceSize = 'large' | 'small';

/** The names of the three faces for assistive technology, left to right. */
export type FaceLabels = readonly [string, string, string];

export const FACE_LABELS: FaceLabels = ['Zuversichtlich', 'Teilweise zuversichtlich', 'Nicht zuversichtlich'];

/** The three faces, left to right, with the confidence each stands for. */
const FACES: readonly { value: Confidence; icon: string }[] = [
  { value: CONFIDENT, icon: 'icon-emote-good' },
  { value: PARTLY_CONFIDENT, icon: 'icon-emote-medium' },
  { value: NOT_CONFIDENT, icon: 'icon-emote-bad' },
];

/**
 * The row of confidence faces: a tap on one tells its confidence, and the face given as `chosen` stays ringed.
 * The screen places the row (its margins) through a class on the element.
 */
@Component({
  selector: 'app-confidence-faces',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'confidence-faces.component.html',
  styleUrl: 'confidence-faces.component.scss',
})
export class ConfidenceFacesComponent {
  readonly size = input<FaceSize>('large');
  readonly labels = input<FaceLabels>(FACE_LABELS);
  readonly chosen = input<Confidence | null>(null);
  readonly choose = output<Confidence>();

  protected readonly faces = FACES;
}
