import { ChangeDetectionStrategy, Component, computed, inject, input, signal } from '@angular/core';
import { Router, RouterLink } from '@angular/router';
import { IonContent, IonFooter, IonInput, IonRouterLinkWithHref } from '@ionic/angular';

import { SimpleButtonComponent } from '../../../../shared/components/simple-button/simple-button.component';
import { SubpageHeaderComponent } from '../../../../shared/components/subpage-header/subpage-header.component';
import { Challenge } from '../../../../shared/models/challenge.model';
import { UsercodeService } from '../../../../shared/services/usercode.service';
import { MAX_TEXT_LENGTH } from '@verlanto/domain/record-limits';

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
    RouterLink,
    SimpleButtonComponent,
    SubpageHeaderComponent,
  ],
})
export class OtherComponent {
  private readonly usercodeService = inject(UsercodeService);
  private readonly router = inject(Router);

  readonly challenge = input.required<Challenge>();

  /** The backend's limit for a text of the record. */
  protected readonly maxTextLength = MAX_TEXT_LENGTH;
  /** The habit as typed. */
  protected readonly other_text = signal('');
  protected readonly logoSrc = computed(() => {
    const logo = this.challenge().logo;
    return logo ? `/assets/images/${logo}.svg` : null;
  });

  protected typed(value: string | number | null | undefined): void {
    this.other_text.set(value === null || value === undefined ? '' : String(value));
  }

  /** Keeps the habit exactly as typed, even empty: the goal sentence then names the challenge instead. */
  startChallenge(): void {
    const id = this.challenge().id;
    const record = this.usercodeService.getUsercode();
    if (record) {
      record.challenge_id = id ?? null;
      record.challenge_other_text = this.other_text();
      record.challenge_type_id = 1;
      this.usercodeService.setUsercode(record);
    }
    void this.router.navigate(['/challenges', id, 'steps', 1]);
  }
}
