import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

import { FUNDER } from '../../content/programme-contacts';

/** Who funds the programme. */
@Component({
  selector: 'app-funding',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'funding.page.html',
  styleUrl: 'funding.page.scss',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class FundingPage {
  protected readonly funder = FUNDER;
}
