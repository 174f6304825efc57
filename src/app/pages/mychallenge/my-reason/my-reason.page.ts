/*
 * Copies the reason and the amount from the participant record into text signals, and on saving
 * writes them back. Each showing refills the signals, so edits that were not saved are replaced by
 * what the record holds. Saving changes the record first, then hands it to the service, sends it
 * and leaves without waiting for the reply.
 */
import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular';

import {
  isSpendTyped,
  keepOwnReason,
  OwnReasonFieldsComponent,
  reasonText,
  spendQuestion,
  spendText,
} from '../../../shared/components/own-reason-fields/own-reason-fields.component';
import { SimpleButtonComponent } from '../../../shared/components/simple-button/simple-button.component';
import { SubpageHeaderComponent } from '../../../shared/components/subpage-header/subpage-header.component';
import { UsercodeService } from '../../../shared/services/usercode.service';

/**
 * "Mein Warum" while the challenge runs: the reason and the amount given at set-up, or given now. Saving keeps
 * them in the record, sends it and goes back to the history.
 */
@Component({
  selector: 'app-my-reason',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'my-reason.page.html',
  styleUrl: 'my-reason.page.scss',
  imports: [IonContent, OwnReasonFieldsComponent, SimpleButtonComponent, SubpageHeaderComponent],
})
export class MyReasonPage {
  private readonly usercodeService = inject(UsercodeService);
  private readonly router = inject(Router);

  /**
   * Turns true only after the first showing has filled the three texts, and stays true on later
   * showings.
   */
  protected readonly ready = signal(false);
  protected readonly question = signal('');
  protected readonly reason = signal('');
  protected readonly spend = signal('');

  async ionViewWillEnter(): Promise<void> {
    const record = await this.usercodeService.heldOrStoredUsercode();
    this.question.set(spendQuestion(record));
    this.reason.set(reasonText(record));
    this.spend.set(spendText(record));
    this.ready.set(true);
  }

  save(): void {
    const record = this.usercodeService.getUsercode();
    // Without a record, or with an amount that isSpendTyped rejects, nothing is written or sent
    // and the screen stays open. An empty amount passes and is kept as null.
    if (!record || !isSpendTyped(this.spend())) {
      return;
    }
    // Writes into the record itself, so it has to come before the two calls that store and send
    // that same object.
    keepOwnReason(record, this.reason(), this.spend());
    this.usercodeService.setUsercode(record);
    // A failed request is only logged; the participant is taken to the history either way.
    this.usercodeService.updateUsercodeToDb(record).subscribe({
      error: (error: unknown) => console.warn('Sending "Mein Warum" failed', error),
    });
    void this.router.navigateByUrl('/mychallenge/history');
  }
}
