import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, input } from '@angular/core';
import { defineCustomElement as defineIonMenuButton } from '@ionic/core/components/ion-menu-button.js';

import { defineHeaderElements } from '../../../core/ionic/header-elements';

/**
 * The header of a screen: the button that opens the side menu, and the screen's two headings. Its Ionic
 * elements are bound as plain elements (see `defineHeaderElements`): the Angular wrappers' module, with every
 * Ionic element it names, took about a tenth of a second of a phone's processor to load each time a screen
 * with this header was the first of its kind, as the history is after the login.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- the screens place it as <subpage-header>
  selector: 'subpage-header',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'subpage-header.component.html',
  styleUrl: 'subpage-header.component.scss',
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class SubpageHeaderComponent {
  readonly header_text = input<string>('');
  readonly subheader_text = input<string>('');

  constructor() {
    defineHeaderElements();
    defineIonMenuButton();
  }
}
