import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '@ionic/angular';

import { ClockService } from '../../../core/clock/clock.service';
import { logText } from '../../../core/log/log-text';
import { SimpleButtonComponent } from '../../../shared/components/simple-button/simple-button.component';
import { SubpageHeaderComponent } from '../../../shared/components/subpage-header/subpage-header.component';
import { UnsentNoticeComponent } from '../../../shared/components/unsent-notice/unsent-notice.component';
import { challengeDayNumber, todayUtc } from '@verlanto/domain/challenge-day';
import { LAST_DAY, NOT_REPORTED, STATUS_COMPLETED } from '@verlanto/domain/challenge-codes';
import { completesChallenge, dueDay, isChallengeOver } from '@verlanto/domain/challenge-progress';
import { ChallengeHistory } from '../../../shared/models/challenge-history.model';
import { Usercode } from '../../../shared/models/usercode.model';
import { GoalAlertService } from '../../../shared/services/goal-alert.service';
import { UsercodeService } from '../../../shared/services/usercode.service';
import { dayParam, REPORTED_DAY } from '../reported-day';

/** 0 goal reached, 1 goal not reached. */
export type Answer = 0 | 1;

/**
 * Loads the screens an answer leads to while the question is shown, so that an answer given without a connection
 * can go on to them (in the web build; a phone has them on board anyway). Resolves once they are loaded.
 */
export function loadFollowUpScreens(): Promise<unknown> {
  return Promise.all([
    import('../confidence/confidence.page'),
    import('../histroy/histroy.page'),
    import('../missing-responses/missing-responses.page'),
    import('../challenge-completed/challenge-completed.page'),
  ]);
}

/**
 * The daily report: did the participant reach the goal on a day? Under `mychallenge/response` the day is the
 * one before today (the regular report); under `mychallenge/response/:id` it is the missed day `:id` (a
 * catch-up). The answer is written into the held record in place, so every other screen sees it at once.
 */
@Component({
  selector: 'app-response',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'response.page.html',
  styleUrl: 'response.page.scss',
  imports: [IonContent, SimpleButtonComponent, SubpageHeaderComponent, UnsentNoticeComponent],
})
export class ResponsePage {
  private readonly usercodeService = inject(UsercodeService);
  private readonly goalAlert = inject(GoalAlertService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly clock = inject(ClockService);

  /** The held record itself, not a copy. */
  usercode: Usercode | null = null;
  /** The day of a catch-up report; 0 for the regular report. */
  day_param = 0;
  /** The dates of the last day computation, as YYYY-MM-DD. */
  challenge_start_date = '';
  today = '';

  /** False until the first showing has read the record, so nothing half-made is shown before. */
  protected readonly ready = signal(false);
  /** A record without a valid start date has no challenge day to report. */
  protected readonly notStarted = signal(false);
  /** The day a catch-up answer is for, so the participant sees which day they fill in; 0 for the daily report. */
  protected readonly catchUpDay = signal(0);
  /**
   * The day the regular report asks about, fixed when the screen is shown: the answer goes onto the day the
   * participant saw, even when midnight UTC passes before the tap. From the day after the last challenge day
   * on it is the last day; 0 on the start date, when no day is due.
   */
  protected readonly reportDay = signal(0);
  /** Today's day number D when the screen was shown; null without a valid start date. */
  private shownDayNumber: number | null = null;

  constructor() {
    void loadFollowUpScreens();
  }

  async ionViewWillEnter(): Promise<void> {
    this.day_param = dayParam(this.route.snapshot.paramMap.get('id'));
    this.catchUpDay.set(Math.max(this.day_param, 0));
    this.usercode = await this.usercodeService.heldOrStoredUsercode();
    this.shownDayNumber = this.usercode ? this.getDayDifferenceFromChallenge() : null;
    this.notStarted.set(this.shownDayNumber === null);
    this.reportDay.set(this.shownDayNumber === null ? 0 : Math.min(dueDay(this.shownDayNumber), LAST_DAY));
    this.ready.set(true);
  }

  /** An answer button: the catch-up of `day_param` when one is given, else the regular report. */
  protected answer(answer: Answer): void {
    if (this.day_param > 0) {
      this.rateCustomDay(this.day_param, answer);
    } else {
      this.rateDay(answer);
    }
  }

  /**
   * The regular report rates the day before the day the screen was shown on. From the day after the last
   * challenge day on it is the last report: it completes the challenge and answers day 14 only if that is
   * still open, sends the record and opens the completion screen. Any other report is sent by the confidence
   * screen that follows, which is told the day just reported.
   */
  rateDay(answer: Answer): void {
    const record = this.usercode;
    const today = this.shownDayNumber;
    if (!record || today === null) {
      console.warn('No started challenge to report a day of');
      return;
    }
    const day = dueDay(today);
    const last = isChallengeOver(today);
    if (last) {
      record.challenge_status_id = STATUS_COMPLETED;
      for (const entry of entriesOf(record, LAST_DAY)) {
        if (entry.rating === NOT_REPORTED) {
          this.writeRating(record, entry, answer);
        }
      }
    } else {
      for (const entry of entriesOf(record, day)) {
        this.writeRating(record, entry, answer);
      }
    }
    this.usercodeService.setUsercode(record);
    if (last) {
      this.post(record);
      void this.router.navigateByUrl('/mychallenge/challenge-completed');
    } else {
      void this.router.navigateByUrl('/mychallenge/confidence', { state: { [REPORTED_DAY]: day } });
    }
  }

  /**
   * A catch-up answers the given day, over an earlier answer too, sends the record and returns to the missing
   * days. Once the fourteen days are over, the catch-up that leaves no day without an answer completes the
   * challenge and opens the completion screen instead, as the last daily report would.
   */
  rateCustomDay(day: number, answer: Answer): void {
    const record = this.usercode;
    if (!record) {
      console.warn('No participant record to report a day in');
      return;
    }
    for (const entry of entriesOf(record, day)) {
      this.writeRating(record, entry, answer);
    }
    const completes = completesChallenge(record, this.shownDayNumber);
    if (completes) {
      record.challenge_status_id = STATUS_COMPLETED;
    }
    this.usercodeService.setUsercode(record);
    this.post(record);
    void this.router.navigateByUrl(
      completes ? '/mychallenge/challenge-completed' : '/mychallenge/missing-responses',
    );
  }

  /** The goal alert: the challenge's emblem above the goal sentence. */
  challengeDescription(): void {
    void this.goalAlert.show();
  }

  /** Today's challenge day number from the clock: 1 on the start date; null without a valid start date. */
  getDayDifferenceFromChallenge(): number | null {
    const now = this.clock.now();
    const start = this.usercode?.challenge_start_date;
    this.challenge_start_date = typeof start === 'string' ? start : '';
    this.today = todayUtc(now);
    return challengeDayNumber(start, now);
  }

  /** An entry that takes an answer also takes the record's current challenge and code. */
  private writeRating(record: Usercode, entry: ChallengeHistory, answer: Answer): void {
    entry.rating = answer;
    entry.challenge_id = record.challenge_id;
    entry.usercode = record.code;
  }

  /** Not awaited: a failed post leaves the answer on the phone, and the next post of the record carries it. */
  private post(record: Usercode): void {
    this.usercodeService.updateUsercodeToDb(record).subscribe({
      next: (reply) => console.info('Report sent: ' + logText(reply)),
      error: (error: unknown) => console.warn('Sending the report failed', error),
    });
  }
}

/** The entries of a day; the list holds one per day, but a record from elsewhere may hold none or several. */
function entriesOf(record: Usercode, day: number): ChallengeHistory[] {
  const history: unknown = record.challenge_history;
  return Array.isArray(history)
    ? history.filter((entry: ChallengeHistory | null) => entry?.day_counter === day)
    : [];
}
