/*
 * Shows fixed contact data for the operator and the project partners. The constants and the link
 * helper are exposed as fields because a template can reach only members of its class; nothing is
 * fetched or changed here.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { mailto, OPERATOR, PROJECT_PARTNERS } from '../../content/programme-contacts';
import { InfoHeaderComponent } from '../../shared/components/info-header/info-header.component';

/** How to reach the programme team and its partners. */
@Component({
  selector: 'app-contact',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'contact.page.html',
  styleUrl: 'contact.page.scss',
  imports: [IonContent, InfoHeaderComponent],
})
export class ContactPage {
  protected readonly operator = OPERATOR;
  protected readonly partners = PROJECT_PARTNERS;
  protected readonly mailto = mailto;
}
