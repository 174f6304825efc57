import { ChangeDetectionStrategy, Component, computed, input } from '@angular/core';

/**
 * How a ring is drawn. `panel`: a thin ring on a tinted panel, its track in the surface colour. `plain`: a
 * thicker ring straight on the page, its track in the soft tint.
 */
export type ProgressRingVariant = 'panel' | 'plain';

interface RingGeometry {
  /** Width and height of the drawing's own coordinates. */
  size: number;
  radius: number;
  /** The dash pattern of the filled arc for a share in per cent. */
  dash: (percent: number) => string;
  /**
   * The quarter turn back that starts the fill at the top, given to the filled circle itself; null where the
   * whole drawing is turned by the stylesheet instead. Both draw the same ring, but their edges are smoothed
   * slightly differently, so each variant keeps its own.
   */
  fillTransform: string | null;
}

/** The circumference of the plain ring. */
const PLAIN_LENGTH = 2 * Math.PI * 26;

const GEOMETRY: Record<ProgressRingVariant, RingGeometry> = {
  // The radius makes the circumference 100, so the dash length is the filled share in per cent.
  panel: { size: 36, radius: 15.9155, dash: (percent) => `${percent} 100`, fillTransform: null },
  plain: {
    size: 64,
    radius: 26,
    dash: (percent) => `${(PLAIN_LENGTH * percent) / 100} ${PLAIN_LENGTH}`,
    fillTransform: 'rotate(-90 32 32)',
  },
};

/**
 * A ring filled by a share, from the top and clockwise, with the projected label beside it. The ring itself
 * is hidden from assistive technology: the label, or the ARIA attributes a screen puts on the element, tell
 * what it shows.
 */
@Component({
  selector: 'app-progress-ring',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'progress-ring.component.html',
  styleUrl: 'progress-ring.component.scss',
})
export class ProgressRingComponent {
  /** The filled share in per cent, 0 to 100; more is drawn as a full ring. */
  readonly percent = input(0);
  readonly variant = input<ProgressRingVariant>('panel');

  protected readonly geometry = computed(() => GEOMETRY[this.variant()]);
  protected readonly centre = computed(() => this.geometry().size / 2);
  protected readonly dash = computed(() => this.geometry().dash(this.percent()));
}
