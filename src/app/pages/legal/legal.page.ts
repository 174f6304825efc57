import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

import { mailto, OPERATOR } from '../../content/programme-contacts';

/** The legal notice of the operator. */
@Component({
  selector: 'app-legal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'legal.page.html',
  styleUrl: 'legal.page.scss',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class LegalPage {
  protected readonly operator = OPERATOR;
  protected readonly mailto = mailto;
}
