import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { IonContent } from '@ionic/angular';

import { SubpageHeaderComponent } from '../../../shared/components/subpage-header/subpage-header.component';
import { Challenge } from '../../../shared/models/challenge.model';
import { PickedChallengeService } from '../../../shared/services/picked-challenge.service';
import { UsercodeService } from '../../../shared/services/usercode.service';
import { ApproveComponent } from '../components/approve/approve.component';
import { ChoseTypeComponent } from '../components/chose-type/chose-type.component';
import { OtherComponent } from '../components/other/other.component';
import { OwnReasonComponent } from '../components/own-reason/own-reason.component';
import { OWN_REASON_STEP } from './step-numbers';

export type StepView = 'approve' | 'configure' | 'other' | 'reason';

/** The step view a step number names; any other text (also "5" or "abc") names none. */
export function stepViewFor(stepId: string | null): StepView | null {
  switch (Number(stepId)) {
    case 1:
      return 'approve';
    case 2:
    case 3:
      return 'configure';
    case 4:
      return 'other';
    case OWN_REASON_STEP:
      return 'reason';
    default:
      return null;
  }
}

/**
 * The set-up wizard. It decides nothing about the goal: it hands the stored catalogue entry (not the one in the
 * route) and the freshly built goal sentence to the step view that the route's step number names. Each step
 * address is a screen instance of its own, so entering a step always runs a new showing.
 */
@Component({
  selector: 'app-steps',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'steps.page.html',
  styleUrl: 'steps.page.scss',
  imports: [
    IonContent,
    SubpageHeaderComponent,
    ApproveComponent,
    ChoseTypeComponent,
    OtherComponent,
    OwnReasonComponent,
  ],
})
export class StepsPage {
  private readonly route = inject(ActivatedRoute);
  private readonly picked = inject(PickedChallengeService);
  private readonly usercodeService = inject(UsercodeService);

  protected readonly step_id = signal<string | null>(null);
  protected readonly challenge = signal<Challenge | null>(null);
  protected readonly custom_description = signal('');
  protected readonly view = computed(() => stepViewFor(this.step_id()));

  ionViewWillEnter(): void {
    // Built afresh: the steps before this one may just have changed the goal.
    this.custom_description.set(this.usercodeService.updateChallengeDescription());
    void this.picked.read().then((challenge) => this.challenge.set(challenge ?? null));
    this.step_id.set(this.route.snapshot.paramMap.get('step_id'));
  }
}
