/*
 * Fills two text signals from the participant record when the component is created and writes them
 * back in goOn. Reading, checking and converting the texts is left to the helpers that come with
 * the fields component. The amount stays plain text until goOn, so a half-typed one does not reach
 * the record.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent, IonFooter } from '@ionic/angular';

import {
  isSpendTyped,
  keepOwnReason,
  OwnReasonFieldsComponent,
  reasonText,
  spendQuestion,
  spendText,
} from '../../../../shared/components/own-reason-fields/own-reason-fields.component';
import { SimpleButtonComponent } from '../../../../shared/components/simple-button/simple-button.component';
import { SubpageHeaderComponent } from '../../../../shared/components/subpage-header/subpage-header.component';
import { Challenge } from '../../../../shared/models/challenge.model';
import { UsercodeService } from '../../../../shared/services/usercode.service';
import { APPROVE_STEP } from '../../steps/step-numbers';

/**
 * "Mein Warum" at set-up: the participant's own reason and what the habit costs, both optional. Like the steps
 * before, it changes only the phone's copy; the approval then sends the record.
 */
@Component({
  selector: 'app-own-reason',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'own-reason.component.html',
  styleUrls: ['../step-view.scss'],
  imports: [IonContent, IonFooter, OwnReasonFieldsComponent, SimpleButtonComponent, SubpageHeaderComponent],
})
export class OwnReasonComponent {
  private readonly usercodeService = inject(UsercodeService);
  private readonly router = inject(Router);

  readonly challenge = input.required<Challenge>();

  /**
   * Must stand after usercodeService and before the three fields below, since initializers run in
   * order. It serves only the question and the starting texts; goOn fetches the record again
   * before writing.
   */
  private readonly record = this.usercodeService.getUsercode();
  protected readonly question = spendQuestion(this.record);
  protected readonly reason = signal(reasonText(this.record));
  protected readonly spend = signal(spendText(this.record));
  protected readonly logoSrc = computed(() => {
    const logo = this.challenge().logo;
    return logo ? `/assets/images/${logo}.svg` : null;
  });

  goOn(): void {
    // 'zehn' stops here with nothing saved, while an empty amount passes and is stored as null.
    if (!isSpendTyped(this.spend())) {
      return;
    }
    const record = this.usercodeService.getUsercode();
    if (record) {
      // Changes the record in place, so setUsercode has to follow for the change to be stored.
      keepOwnReason(record, this.reason(), this.spend());
      this.usercodeService.setUsercode(record);
    }
    void this.router.navigate(['/challenges', this.challenge().id, 'steps', APPROVE_STEP]);
  }
}
