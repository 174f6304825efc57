import { Location } from '@angular/common';
import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute, Router } from '@angular/router';
import { IonContent } from '@ionic/angular';

import { ClockService } from '../../../core/clock/clock.service';
import { logText } from '../../../core/log/log-text';
import {
  Confidence,
  ConfidenceFacesComponent,
} from '../../../shared/components/confidence-faces/confidence-faces.component';
import { ProgressRingComponent } from '../../../shared/components/progress-ring/progress-ring.component';
import { SimpleButtonComponent } from '../../../shared/components/simple-button/simple-button.component';
import { SubpageHeaderComponent } from '../../../shared/components/subpage-header/subpage-header.component';
import { challengeDayNumber } from '@verlanto/domain/challenge-day';
import { LAST_DAY } from '@verlanto/domain/challenge-codes';
import { dueDay, isChallengeOver, reachedDays, ringPercent } from '@verlanto/domain/challenge-progress';
import { ChallengeHistory } from '../../../shared/models/challenge-history.model';
import { Challenge } from '../../../shared/models/challenge.model';
import { Usercode } from '../../../shared/models/usercode.model';
import { AlertService } from '../../../shared/services/alert.service';
import { ChallengesService } from '../../../shared/services/challenges.service';
import { UsercodeService } from '../../../shared/services/usercode.service';
import { dayParam, REPORTED_DAY } from '../reported-day';

export const THANKS_MESSAGE = 'Vielen Dank für deine Einschätzung. Bis morgen!';

/** The day a regular report says it rated, from the navigation state; null when it says none. */
function reportedDayOf(state: unknown): number | null {
  const day =
    typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[REPORTED_DAY] : null;
  return typeof day === 'number' && Number.isInteger(day) ? day : null;
}

/**
 * After a daily report: how confident is the participant of keeping the goal until the next one? The answer
 * goes onto the next day's entry, and the post of the whole record that follows also brings the day's
 * answer, which the report itself kept on the phone, to the backend.
 */
@Component({
  selector: 'app-confidence',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'confidence.page.html',
  styleUrl: 'confidence.page.scss',
  imports: [
    ConfidenceFacesComponent,
    IonContent,
    ProgressRingComponent,
    SimpleButtonComponent,
    SubpageHeaderComponent,
  ],
})
export class ConfidencePage {
  private readonly usercodeService = inject(UsercodeService);
  private readonly challengesService = inject(ChallengesService);
  private readonly alertService = inject(AlertService);
  private readonly route = inject(ActivatedRoute);
  private readonly router = inject(Router);
  private readonly clock = inject(ClockService);
  private readonly location = inject(Location);

  /** Read from the route for `mychallenge/confidence/:id`; it changes nothing. */
  day_param = 0;
  /** The held record itself, changed in place. */
  readonly usercode = signal<Usercode | null>(null, { equal: () => false });
  /**
   * The catalogue entry of the record's challenge, once the catalogue is there: the question and its faces do
   * not wait for it, the emblem comes when it arrives.
   */
  readonly challenge = computed<Challenge | undefined>(() => {
    const id = this.usercode()?.challenge_id;
    return this.challengesService
      .catalogue()
      ?.filter((entry) => entry.id === id)
      .at(-1);
  });
  /** The goal sentence; may hold markup. */
  readonly challenge_description = signal('');
  /** Today's challenge day number D; null when the record has no valid start date. */
  readonly today_counter = signal<number | null>(null);
  /** The filled share of the progress ring in per cent of its circumference; D = 15 fills it. */
  readonly stroke_dasharray = computed(() => ringPercent(this.today_counter()));

  /** The day just reported, or all fourteen once the challenge is over. */
  protected readonly progressText = computed(() => {
    const today = this.today_counter() ?? 1;
    return isChallengeOver(today) ? String(LAST_DAY) : `Tag ${reachedDays(today)} von ${LAST_DAY}`;
  });
  protected readonly logoSource = computed(() => `/assets/images/${this.challenge()?.logo ?? ''}.svg`);
  /** The face tapped last on this showing, shown as chosen. */
  protected readonly chosen = signal<Confidence | null>(null);
  /** False until the first showing has read the record, so nothing half-made is shown before. */
  protected readonly ready = signal(false);

  async ionViewWillEnter(): Promise<void> {
    this.day_param = dayParam(this.route.snapshot.paramMap.get('id'));
    this.chosen.set(null);
    const reported = reportedDayOf(this.location.getState());
    const record = await this.usercodeService.heldOrStoredUsercode();
    this.usercode.set(record);
    // A catalogue that could not be fetched at start-up is asked for again.
    this.challengesService.init();
    this.challenge_description.set(this.usercodeService.getChallengeDescription());
    const today = this.getDayDifferenceFromChallenge(record);
    // The report tells which day it rated; the screen asks about the day after that one, even when midnight
    // UTC has passed since the report was shown.
    this.today_counter.set(today !== null && reported !== null ? reported + 1 : today);
    this.ready.set(true);
  }

  /** Today's challenge day number from the clock: 1 on the start date; null without a valid start date. */
  getDayDifferenceFromChallenge(record: Usercode | null = this.usercode()): number | null {
    return challengeDayNumber(record?.challenge_start_date, this.clock.now());
  }

  /**
   * Keeps the confidence on the entry after the day just reported (none after day 14), stores and sends the
   * record, and thanks. "Weiter" leads to the history; a dialog closed any other way leaves the faces to be
   * tapped again.
   */
  next(value: Confidence): void {
    this.chosen.set(value);
    const record = this.usercode();
    if (!record) {
      console.warn('No participant record to keep the confidence in');
      return;
    }
    // The day fixed when the screen was shown, not the clock at the tap.
    const today = this.today_counter() ?? 0;
    const reported = dueDay(today);
    const history: unknown = record.challenge_history;
    if (Array.isArray(history)) {
      history.forEach((entry: ChallengeHistory | null, index) => {
        const following = history[index + 1] as ChallengeHistory | undefined;
        if (entry?.day_counter === reported && !isChallengeOver(today) && following) {
          following.confidence = value;
        }
      });
    }
    this.usercodeService.setUsercode(record);
    this.usercodeService.updateUsercodeToDb(record).subscribe({
      next: (reply) => console.info('Confidence sent: ' + logText(reply)),
      error: (error: unknown) => console.warn('Sending the confidence failed', error),
    });
    void this.alertService.presentAlert('', '', THANKS_MESSAGE, 'Weiter', '').then((result) => {
      if (result === 'btn_1') {
        void this.router.navigateByUrl('/mychallenge/history');
      }
    });
  }
}
