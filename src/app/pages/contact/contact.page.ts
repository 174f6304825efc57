import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar } from '@ionic/angular';

import { mailto, OPERATOR, PROJECT_PARTNERS } from '../../content/programme-contacts';

/** How to reach the programme team and its partners. */
@Component({
  selector: 'app-contact',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'contact.page.html',
  styleUrl: 'contact.page.scss',
  imports: [IonButtons, IonContent, IonHeader, IonMenuButton, IonTitle, IonToolbar],
})
export class ContactPage {
  protected readonly operator = OPERATOR;
  protected readonly partners = PROJECT_PARTNERS;
  protected readonly mailto = mailto;
}
