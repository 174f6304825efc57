import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, input } from '@angular/core';
import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

import { MenuButtonComponent } from '../menu-button/menu-button.component';

/**
 * The header of a screen: the button that opens the side menu, and the screen's two headings. Its Ionic
 * elements are registered from Ionic's element files and bound as plain elements, as the login screen's are
 * (see `defineHeaderElements`): the Angular wrappers' module, with every Ionic element it names, held up a
 * phone's processor when the first screen with this header opened, as the history does after the login.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the screens place it as <subpage-header>
  selector: 'subpage-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'subpage-header.component.html',
  styleUrl: 'subpage-header.component.scss',
  imports: [MenuButtonComponent],
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SubpageHeaderComponent {
  readonly header_text = input<string>('');
  readonly subheader_text = input<string>('');

  constructor() {
    defineIonHeader();
    defineIonToolbar();
    defineIonButtons();
  }
}
