import { HttpErrorResponse } from '@angular/common/http';
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonContent, IonFooter, IonRouterLinkWithHref } from '@ionic/angular';

import { ClockService } from '../../../../core/clock/clock.service';
import { PushService } from '../../../../core/platform/push.service';
import {
  Confidence,
  ConfidenceFacesComponent,
  FaceLabels,
} from '../../../../shared/components/confidence-faces/confidence-faces.component';
import { ProgressRingComponent } from '../../../../shared/components/progress-ring/progress-ring.component';
import { SubpageHeaderComponent } from '../../../../shared/components/subpage-header/subpage-header.component';
import { Challenge, challengeLogoSrc } from '../../../../shared/models/challenge.model';
import { todayUtc } from '@verlanto/domain/challenge-day';
import { CHALLENGE_DAYS, LAST_DAY, NOT_REPORTED, STATUS_STARTED } from '@verlanto/domain/challenge-codes';
import { ChallengeHistory } from '../../../../shared/models/challenge-history.model';
import { Usercode } from '../../../../shared/models/usercode.model';
import { AlertService } from '../../../../shared/services/alert.service';
import { UsercodeService } from '../../../../shared/services/usercode.service';
import { logText } from '../../../../core/log/log-text';

export const THANKS_MESSAGE = 'Vielen Dank für deine Einschätzung. Bis morgen!';
export const NOT_STARTED_MESSAGE =
  'Die Challenge konnte nicht gestartet werden. Bitte versuche es noch einmal.';

/**
 * A reply by which the backend refuses the record itself (it is not down, busy or out of reach): sending the
 * same record again would be refused again.
 */
function isRefusal(error: unknown): boolean {
  return (
    error instanceof HttpErrorResponse && error.status >= 400 && error.status < 500 && error.status !== 429
  );
}

/** The faces' names here, where they follow the question as the end of its sentence. */
const FACE_NAMES: FaceLabels = ['zuversichtlich', 'teilweise zuversichtlich', 'nicht zuversichtlich'];

/** Day one of fourteen, in per cent to two places. */
const FIRST_DAY_PROGRESS = Math.round(10_000 / LAST_DAY) / 100;

/**
 * The last step of every path through the wizard: the confidence for day 1 starts the challenge. From here on
 * the goal cannot be changed in the app.
 */
type StartFields = 'challenge_status_id' | 'challenge_history' | 'challenge_start_date';

@Component({
  selector: 'app-approve',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'approve.component.html',
  styleUrls: ['../step-view.scss', 'approve.component.scss'],
  imports: [
    ConfidenceFacesComponent,
    IonContent,
    IonFooter,
    IonRouterLinkWithHref,
    ProgressRingComponent,
    RouterLink,
    SubpageHeaderComponent,
  ],
})
export class ApproveComponent {
  private readonly usercodeService = inject(UsercodeService);
  private readonly alertService = inject(AlertService);
  private readonly clock = inject(ClockService);
  private readonly router = inject(Router);
  private readonly push = inject(PushService);

  readonly challenge = input.required<Challenge>();
  readonly custom_description = input<string>('');

  /** The day numbers of a challenge. */
  readonly two_weeks = CHALLENGE_DAYS;

  protected readonly faceLabels = FACE_NAMES;
  /** The face tapped last, shown as chosen. */
  protected readonly chosen = signal<Confidence | null>(null);
  protected readonly progress = FIRST_DAY_PROGRESS;
  protected readonly logoSrc = computed(() => challengeLogoSrc(this.challenge()));

  /**
   * Starts the challenge today with `confidence` for day 1, then offers the daily reminder. A repeated tap adds
   * no days and keeps day 1's confidence, but starts again from today and creates the record again.
   */
  next(confidence: Confidence): void {
    this.chosen.set(confidence);
    const record = this.usercodeService.getUsercode();
    if (!record) {
      console.warn('No participant record to start the challenge with');
      return;
    }
    const before = {
      challenge_status_id: record.challenge_status_id,
      challenge_history: record.challenge_history,
      challenge_start_date: record.challenge_start_date,
    };
    record.challenge_status_id = STATUS_STARTED;
    record.challenge_history = Array.isArray(record.challenge_history) ? [...record.challenge_history] : [];
    for (const day of this.two_weeks) {
      // The list never grows past fourteen days, whatever it held before.
      if (record.challenge_history.length < LAST_DAY) {
        record.challenge_history.push(this.newDay(record, day, confidence));
      }
    }
    record.challenge_start_date = todayUtc(this.clock.now());
    this.usercodeService.setUsercode(record);
    let refused = false;
    this.usercodeService.createUsercodeToDb(record).subscribe({
      next: (reply) => console.info('Challenge created: ' + logText(reply)),
      error: (error: unknown) => {
        console.error('Creating the challenge at the backend failed', error);
        if (isRefusal(error)) {
          refused = true;
          this.undoStart(record, before);
        }
      },
    });
    void this.alertService.presentAlert('', '', THANKS_MESSAGE, 'Weiter', '').then((result) => {
      if (result === 'btn_1' && !refused) {
        // The daily reminder is offered once, here, where a reminder can reach the participant at all.
        void this.router.navigateByUrl(this.push.canNotify ? '/reminder/start' : '/mychallenge/history');
      }
    });
  }

  /**
   * A start that the backend refused is taken back: the phone never shows a challenge that the backend does not
   * hold. The participant is told and sent on from the login route, which finds the challenge not started.
   */
  private undoStart(record: Usercode, before: Pick<Usercode, StartFields>): void {
    if (this.usercodeService.getUsercode() !== record) {
      return;
    }
    Object.assign(record, before);
    this.usercodeService.setUsercode(record);
    void this.alertService.presentAlert('', '', NOT_STARTED_MESSAGE, 'OK', '').then(() => {
      void this.router.navigateByUrl('/login');
    });
  }

  private newDay(record: Usercode, day: number, confidence: number): ChallengeHistory {
    const entry = new ChallengeHistory();
    entry.challenge_id = record.challenge_id;
    entry.confidence = day === 1 ? confidence : null;
    entry.day_counter = day;
    entry.rating = NOT_REPORTED;
    entry.usercode = record.code;
    return entry;
  }
}
