import { ChangeDetectionStrategy, Component, input } from '@angular/core';
import { IonButtons, IonHeader, IonTitle, IonToolbar } from '@ionic/angular';

import { MenuButtonComponent } from '../menu-button/menu-button.component';

/** The header of an information screen (contact, funders, legal notice, privacy): the menu button and a title. */
@Component({
  selector: 'app-info-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'info-header.component.html',
  styleUrl: 'info-header.component.scss',
  imports: [IonButtons, IonHeader, IonTitle, IonToolbar, MenuButtonComponent],
})
export class InfoHeaderComponent {
  /** The screen's title in the toolbar. */
  readonly heading = input.required<string>();
}
