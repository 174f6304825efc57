import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/** A card with today's tip of the challenge, under the label "Dein Tipp für heute". */
@Component({
  selector: 'app-day-tip',
  templateUrl: 'day-tip.component.html',
  styleUrl: 'day-tip.component.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DayTipComponent {
  /** The day the tip belongs to, named in the card. */
  readonly day = input.required<number>();
  readonly tip = input.required<string>();
}
