import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';

import { DayCell, DayIcon } from '../../models/day-cell';

/** The picture of a day state or legend icon. */
export function iconSource(icon: DayIcon): string {
  return `/assets/icons/${icon}.svg`;
}

/**
 * Rows of day cells, each a tile with the day's state icon above the label "Tag N". A missing answer is a
 * button that reports its day through `dayOpen`; every other state is a picture named for screen readers.
 */
@Component({
  selector: 'app-day-grid',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'day-grid.component.html',
  styleUrl: 'day-grid.component.scss',
})
export class DayGridComponent {
  /** The rows, each of seven cells. */
  readonly rows = input.required<DayCell[][]>();
  /** Moments of urge noted on each day, shown as a small count on the day's cell. */
  readonly notes = input<ReadonlyMap<number, number>>(new Map());
  /** The day whose missing answer was tapped. */
  readonly dayOpen = output<number>();

  protected readonly iconSource = iconSource;
}
