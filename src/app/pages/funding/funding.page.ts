/*
 * Shows fixed data about the programme's funder under the shared info header; the imported
 * constant becomes a field so that the template can read it.
 */
import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

import { FUNDER } from '../../content/programme-contacts';
import { InfoHeaderComponent } from '../../shared/components/info-header/info-header.component';

/** Who funds the programme. */
@Component({
  selector: 'app-funding',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'funding.page.html',
  styleUrl: 'funding.page.scss',
  imports: [IonContent, InfoHeaderComponent],
})
export class FundingPage {
  protected readonly funder = FUNDER;
}
