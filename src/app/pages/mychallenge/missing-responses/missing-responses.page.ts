import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular';

import { ClockService } from '../../../core/clock/clock.service';
import { DayGridComponent } from '../../../shared/components/day-grid/day-grid.component';
import { DayLegendComponent, LegendItem } from '../../../shared/components/day-grid/day-legend.component';
import { SimpleButtonComponent } from '../../../shared/components/simple-button/simple-button.component';
import { SubpageHeaderComponent } from '../../../shared/components/subpage-header/subpage-header.component';
import { UnsentNoticeComponent } from '../../../shared/components/unsent-notice/unsent-notice.component';
import { challengeDayNumber } from '@verlanto/domain/challenge-day';
import { dayRows, missingResponsesDayState, WEEK_ONE, WEEK_TWO } from '../../../shared/models/day-cell';
import { Usercode } from '../../../shared/models/usercode.model';
import { GoalAlertService } from '../../../shared/services/goal-alert.service';
import { UsercodeService } from '../../../shared/services/usercode.service';

const LEGEND: readonly LegendItem[] = [
  { icon: 'icon-open-response', label: 'Rückmeldung fehlt' },
  { icon: 'icon-today', label: 'Heutiger Tag' },
];

/**
 * Where missed days are caught up: the fourteen days, with those before today that still lack an answer
 * singled out. Each catch-up report returns here, and the screen, shown again, reads the record afresh, so a
 * day just answered turns neutral. The screen itself changes nothing.
 */
@Component({
  selector: 'app-missing-responses',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'missing-responses.page.html',
  styleUrl: 'missing-responses.page.scss',
  imports: [
    IonContent,
    DayGridComponent,
    DayLegendComponent,
    SimpleButtonComponent,
    SubpageHeaderComponent,
    UnsentNoticeComponent,
  ],
})
export class MissingResponsesPage {
  private readonly usercodeService = inject(UsercodeService);
  private readonly goalAlert = inject(GoalAlertService);
  private readonly router = inject(Router);
  private readonly clock = inject(ClockService);

  readonly week_one = WEEK_ONE;
  readonly week_two = WEEK_TWO;
  /** Records change in place, so every set counts as a change. */
  readonly usercode = signal<Usercode | null>(null, { equal: () => false });
  /** Today's challenge day number D; null when the record has no valid start date. */
  readonly today_counter = signal<number | null>(null);

  protected readonly rows = computed(() =>
    dayRows(this.usercode()?.challenge_history, this.today_counter(), missingResponsesDayState),
  );
  /** False until the first showing has read the record, so nothing half-made is shown before. */
  protected readonly ready = signal(false);
  protected readonly legend = LEGEND;

  async ionViewWillEnter(): Promise<void> {
    const record = await this.usercodeService.heldOrStoredUsercode();
    this.usercode.set(record);
    this.today_counter.set(this.getDayDifferenceFromChallenge(record));
    this.ready.set(true);
  }

  /** Today's challenge day number from the clock: 1 on the start date; null without a valid start date. */
  getDayDifferenceFromChallenge(record: Usercode | null = this.usercode()): number | null {
    return challengeDayNumber(record?.challenge_start_date, this.clock.now());
  }

  /** The goal alert, as on the daily report: the challenge's emblem above the goal sentence. */
  challengeDescription(): void {
    void this.goalAlert.show();
  }

  /** Opens the catch-up report of a day that has no answer yet. */
  protected openDay(day: number): void {
    void this.router.navigate(['mychallenge', 'response', day]);
  }
}
