import { ChangeDetectionStrategy, Component, input } from '@angular/core';

import { DayIcon } from '../../models/day-cell';
import { iconSource } from './day-grid.component';

export interface LegendItem {
  icon: DayIcon;
  label: string;
}

/** Under a divider, the label "Legende" and the icons of a day grid with their meaning, two to a row. */
@Component({
  selector: 'app-day-legend',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'day-legend.component.html',
  styleUrl: 'day-legend.component.scss',
})
export class DayLegendComponent {
  readonly items = input.required<readonly LegendItem[]>();

  protected readonly iconSource = iconSource;
}
