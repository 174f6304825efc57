import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent, IonItem, IonRadio, IonRadioGroup } from '@ionic/angular/standalone';

import { logText } from '../../core/log/log-text';
import { SimpleButtonComponent } from '../../shared/components/simple-button/simple-button.component';
import { SubpageHeaderComponent } from '../../shared/components/subpage-header/subpage-header.component';
import { STATUS_CANCELLED } from '../../shared/models/challenge-codes';
import { Usercode } from '../../shared/models/usercode.model';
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

/**
 * Ends a running challenge at the participant's wish. The record is marked cancelled with the chosen reason,
 * kept on the phone and sent; once the backend has it, the login screen logs the participant out and says
 * why. This screen itself clears nothing.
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
  private readonly router = inject(Router);

  readonly reasons = QUIT_REASONS;
  /** The `id` of the chosen reason; null until one is chosen. */
  readonly selected_reason = signal<number | null>(null);
  /** The held record, taken afresh each time the screen is about to be shown. */
  usercode: Usercode | null = null;

  async ionViewWillEnter(): Promise<void> {
    this.usercode = await this.currentRecord();
  }

  /**
   * Marks the record cancelled with the chosen reason, stores and sends it, and opens the login route when the
   * backend has answered. Without a reason nothing happens. A failed post leaves the participant here, with
   * the record already stored as cancelled; pressing again sends it again.
   */
  quitChallenge(): void {
    const reason = this.reasons.find((candidate) => candidate.id === this.selected_reason());
    if (!reason) {
      return;
    }
    const record = this.usercode ?? this.usercodeService.getUsercode();
    if (!record) {
      console.warn('No participant record to cancel');
      return;
    }
    record.challenge_status_id = STATUS_CANCELLED;
    record.challenge_status_text = reason.title;
    this.usercodeService.setUsercode(record);
    this.usercodeService.updateUsercodeToDb(record).subscribe({
      next: (reply) => {
        console.info('Challenge cancelled: ' + logText(reply));
        void this.router.navigateByUrl('/login');
      },
      error: (error: unknown) => console.warn('Sending the cancellation failed', error),
    });
  }

  protected choose(value: unknown): void {
    this.selected_reason.set(typeof value === 'number' ? value : null);
  }

  /**
   * The held record. Right after a start of the app the store may not have been read yet, so with none held
   * the stored one is loaded first.
   */
  private async currentRecord(): Promise<Usercode | null> {
    const held = this.usercodeService.getUsercode();
    if (held) {
      return held;
    }
    await this.usercodeService.initUsercode();
    return this.usercodeService.getUsercode();
  }
}
