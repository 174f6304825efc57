/*
 * Takes a free-text habit and, on start, writes it with the challenge id and type 1 into the
 * participant record, then opens the own-reason step. The typed text lives in one signal, and a
 * flag derived from it gates the start. The record is untouched until startChallenge runs, so
 * leaving earlier drops the text.
 */
import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonContent, IonFooter, IonInput, IonRouterLinkWithHref } from '@ionic/angular';

import { SimpleButtonComponent } from '../../../../shared/components/simple-button/simple-button.component';
import { SubpageHeaderComponent } from '../../../../shared/components/subpage-header/subpage-header.component';
import { Challenge, challengeLogoSrc } from '../../../../shared/models/challenge.model';
import { UsercodeService } from '../../../../shared/services/usercode.service';
import { RecordTextDirective } from '../record-text.directive';
import { OWN_REASON_STEP } from '../../steps/step-numbers';

/** The step for a habit the participant names: abstaining from it is the goal. */
@Component({
  selector: 'app-other',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'other.component.html',
  styleUrls: ['../step-view.scss', 'other.component.scss'],
  imports: [
    IonContent,
    IonFooter,
    IonInput,
    IonRouterLinkWithHref,
    RecordTextDirective,
    RouterLink,
    SimpleButtonComponent,
    SubpageHeaderComponent,
  ],
})
export class OtherComponent {
  private readonly usercodeService = inject(UsercodeService);
  private readonly router = inject(Router);

  readonly challenge = input.required<Challenge>();

  /** The habit as typed. */
  protected readonly other_text = signal('');
  /** Whether a habit is named: the goal sentence needs one. */
  protected readonly named = computed(() => this.other_text().trim() !== '');
  protected readonly logoSrc = computed(() => challengeLogoSrc(this.challenge()));

  /** Keeps the habit exactly as typed; without one the start waits. */
  startChallenge(): void {
    // Blank text such as three spaces stops here, before both the write and the navigation.
    if (!this.named()) {
      return;
    }
    const id = this.challenge().id;
    const record = this.usercodeService.getUsercode();
    if (record) {
      record.challenge_id = id ?? null;
      // The trim in named only decides whether the text counts: '  Nägel kauen ' passes and is
      // stored with its outer blanks.
      record.challenge_other_text = this.other_text();
      record.challenge_type_id = 1;
      this.usercodeService.setUsercode(record);
    }
    // Runs even when no record is held; in that case the step changes nothing and just moves on.
    void this.router.navigate(['/challenges', id, 'steps', OWN_REASON_STEP]);
  }
}
