import { ChangeDetectionStrategy, Component, inject, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonContent, IonFooter } from '@ionic/angular';

import { SimpleButtonComponent } from '../../shared/components/simple-button/simple-button.component';
import { SubpageHeaderComponent } from '../../shared/components/subpage-header/subpage-header.component';
import { Challenge } from '../../shared/models/challenge.model';
import { PickedChallengeService } from '../../shared/services/picked-challenge.service';
import { UsercodeService } from '../../shared/services/usercode.service';
import { APPROVE_STEP, OWN_REASON_STEP } from './steps/step-numbers';

/** Challenges that can only be taken by abstaining: cannabis, alcohol, gambling, a habit of one's own. */
const ABSTAIN_ONLY = [1, 3, 6, 7];
const ABSTAIN = 1;

/**
 * The detail of the challenge picked on the choice screen, as the choice screen left it in the store; the
 * route's id is not used. Confirming records the challenge in the participant record and opens the set-up
 * wizard at the step that the challenge's type names.
 */
@Component({
  selector: 'app-challenges',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'challenges.page.html',
  styleUrl: 'challenges.page.scss',
  imports: [IonContent, IonFooter, RouterLink, SimpleButtonComponent, SubpageHeaderComponent],
})
export class ChallengesPage {
  private readonly picked = inject(PickedChallengeService);
  private readonly usercodeService = inject(UsercodeService);
  private readonly router = inject(Router);

  /** The stored entry; until the store answers, the one of the previous showing. */
  readonly challenge = signal<Challenge | undefined>(undefined);
  /** Whether the store has answered once, so the error text does not flash up before it has. */
  protected readonly read = signal(false);

  async ionViewWillEnter(): Promise<void> {
    this.challenge.set(await this.picked.read());
    this.read.set(true);
  }

  /**
   * Takes the challenge into the participant record and keeps it on the phone only; the wizard sends the
   * record once the goal is set.
   */
  startChallenge(): void {
    const entry = this.challenge();
    const record = this.usercodeService.getUsercode();
    if (!entry || !record) {
      console.warn('No challenge or no participant record to start with');
      return;
    }
    record.challenge_id = entry.id ?? null;
    if (entry.id !== undefined && ABSTAIN_ONLY.includes(entry.id)) {
      record.challenge_type_id = ABSTAIN;
    }
    this.usercodeService.setUsercode(record);
    // The approval comes after "Mein Warum"; the other steps lead there themselves.
    const step = entry.type_id === APPROVE_STEP ? OWN_REASON_STEP : entry.type_id;
    void this.router.navigate(['challenges', entry.id, 'steps', step]);
  }
}
