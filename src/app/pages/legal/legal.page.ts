/*
 * Hands the operator's details to the template as they are; the page keeps no state and sends
 * nothing.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { mailto, OPERATOR } from '../../content/programme-contacts';
import { InfoHeaderComponent } from '../../shared/components/info-header/info-header.component';

/** The legal notice of the operator. */
@Component({
  selector: 'app-legal',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'legal.page.html',
  styleUrl: 'legal.page.scss',
  imports: [IonContent, InfoHeaderComponent],
})
export class LegalPage {
  protected readonly operator = OPERATOR;
  /**
   * Templates reach only members of their component, so the imported function needs a field.
   */
  protected readonly mailto = mailto;
}
