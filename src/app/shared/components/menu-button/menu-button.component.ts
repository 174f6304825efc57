import { ChangeDetectionStrategy, Component, CUSTOM_ELEMENTS_SCHEMA, inject } from '@angular/core';

import { defineHeaderElements } from '../../../core/ionic/header-elements';
import { SideMenuLoader } from '../side-menu/side-menu-loader.service';

/**
 * The button of a screen's header that opens the side menu: Ionic's menu button in Material mode, drawn here.
 * It shows wherever the side menu can open, also before the menu's code has loaded, and a tap loads the menu
 * and opens it (see `SideMenuLoader`). Ionic's own menu button stays out: it shows only for a menu whose element
 * has registered, and it brings the whole icon library for its one icon.
 */
@Component({
  selector: 'app-menu-button',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: 'menu-button.component.html',
  styleUrl: 'menu-button.component.scss',
  // ion-ripple-effect is bound as a plain element (see `defineHeaderElements`).
  schemas: [CUSTOM_ELEMENTS_SCHEMA],
})
export class MenuButtonComponent {
  protected readonly menu = inject(SideMenuLoader);

  constructor() {
    defineHeaderElements();
  }
}
