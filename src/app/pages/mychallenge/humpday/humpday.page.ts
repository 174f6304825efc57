import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { Router } from '@angular/router';
import { IonContent } from '@ionic/angular';

import { SimpleButtonComponent } from '../../../shared/components/simple-button/simple-button.component';
import { SubpageHeaderComponent } from '../../../shared/components/subpage-header/subpage-header.component';

/**
 * The half of the challenge: shown in front of the report of day 7, every time the app opens on that day until
 * the day is answered. It reads and changes nothing.
 */
@Component({
  selector: 'app-humpday',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'humpday.page.html',
  styleUrl: 'humpday.page.scss',
  imports: [IonContent, SimpleButtonComponent, SubpageHeaderComponent],
})
export class HumpdayPage {
  private readonly router = inject(Router);

  /** On to the daily report, where day 7 is then answered. */
  next(): void {
    void this.router.navigateByUrl('mychallenge/response');
  }
}
