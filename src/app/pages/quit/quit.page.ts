import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent, IonItem, IonRadio, IonRadioGroup } from '@ionic/angular';

import { logText } from '../../core/log/log-text';
import { SimpleButtonComponent } from '../../shared/components/simple-button/simple-button.component';
import { SubpageHeaderComponent } from '../../shared/components/subpage-header/subpage-header.component';
import { STATUS_CANCELLED, STATUS_COMPLETED, STATUS_STARTED } from '@verlanto/domain/challenge-codes';
import { Usercode } from '../../shared/models/usercode.model';
import { AlertService } from '../../shared/services/alert.service';
import { UsercodeService } from '../../shared/services/usercode.service';

export interface QuitReason {
  id: number;
  title: string;
}

/** The reasons offered, in this order; the title goes into the record as it stands. */
export const QUIT_REASONS: readonly QuitReason[] = [
  { id: 0, title: '... mein Ziel unrealistisch ist.' },
  { id: 1, title: '... ich keine Lust mehr habe.' },
  { id: 2, title: '... anderer Grund.' },
];

export const NOT_SENT_SUBHEADER = 'Nicht gesendet';
export const NOT_SENT_MESSAGE =
  'Deine Challenge konnte nicht beendet werden, weil der Server gerade nicht erreichbar ist. Sie läuft weiter wie bisher. Versuche es bitte noch einmal, wenn du wieder online bist.';

/**
 * Ends a running challenge at the participant's wish. A copy of the record marked cancelled with the chosen
 * reason is sent; only once the backend has it does the phone keep it, and the login screen then logs the
 * participant out and says why. Until then the challenge stays as it was, on the phone as on the backend, so
 * a quit that cannot be sent never locks the code on this phone alone. A completed challenge cannot be quit.
 */
@Component({
  selector: 'app-quit',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'quit.page.html',
  styleUrl: 'quit.page.scss',
  imports: [IonContent, IonItem, IonRadio, IonRadioGroup, SimpleButtonComponent, SubpageHeaderComponent],
})
export class QuitPage {
  private readonly usercodeService = inject(UsercodeService);
  private readonly alertService = inject(AlertService);
  private readonly router = inject(Router);

  readonly reasons = QUIT_REASONS;
  /** The `id` of the chosen reason; null until one is chosen. */
  readonly selected_reason = signal<number | null>(null);
  /** The held record, taken afresh each time the screen is about to be shown. */
  usercode: Usercode | null = null;
  /** Only a challenge under way can be quit; any other record shows a way back instead of the reasons. */
  protected readonly canQuit = signal(true);
  /** A completed challenge: the way back leads to its result. */
  protected readonly completed = signal(false);
  /** True while the cancellation is on its way; a second tap then does nothing. */
  protected readonly sending = signal(false);

  async ionViewWillEnter(): Promise<void> {
    this.usercode = await this.usercodeService.heldOrStoredUsercode();
    this.canQuit.set(this.usercode?.challenge_status_id === STATUS_STARTED);
    this.completed.set(this.usercode?.challenge_status_id === STATUS_COMPLETED);
  }

  /**
   * Sends the record marked cancelled with the chosen reason; when the backend has it, keeps it and opens the
   * login route. Without a reason, for a challenge that is not under way, or while a quit is on its way,
   * nothing happens. A failed post tells the participant and leaves the record as it was; pressing again
   * sends again.
   */
  quitChallenge(): void {
    const reason = this.reasons.find((candidate) => candidate.id === this.selected_reason());
    if (!reason || this.sending()) {
      return;
    }
    const record = this.usercode ?? this.usercodeService.getUsercode();
    if (!record) {
      console.warn('No participant record to cancel');
      return;
    }
    if (record.challenge_status_id !== STATUS_STARTED) {
      this.canQuit.set(false);
      return;
    }
    const cancelled = new Usercode().deserialize(JSON.parse(JSON.stringify(record)) as unknown);
    cancelled.challenge_status_id = STATUS_CANCELLED;
    cancelled.challenge_status_text = reason.title;
    this.sending.set(true);
    this.usercodeService.updateUsercodeToDb(cancelled).subscribe({
      next: (reply) => {
        console.info('Challenge cancelled: ' + logText(reply));
        this.sending.set(false);
        this.usercodeService.setUsercode(cancelled, { fromBackend: true });
        void this.router.navigateByUrl('/login');
      },
      error: (error: unknown) => {
        console.warn('Sending the cancellation failed', error);
        this.sending.set(false);
        void this.alertService.presentAlert('', NOT_SENT_SUBHEADER, NOT_SENT_MESSAGE, 'OK', '');
      },
    });
  }

  protected choose(value: unknown): void {
    this.selected_reason.set(typeof value === 'number' ? value : null);
  }
}
