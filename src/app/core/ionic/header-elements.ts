import { defineCustomElement as defineIonButtons } from '@ionic/core/components/ion-buttons.js';
import { defineCustomElement as defineIonHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineIonRippleEffect } from '@ionic/core/components/ion-ripple-effect.js';
import { defineCustomElement as defineIonToolbar } from '@ionic/core/components/ion-toolbar.js';

/**
 * Registers the elements of the login screen's header (the header, its toolbar, the button group and the
 * ripple of its menu button) straight from Ionic's element files, as `defineShellElements` does for the frame.
 * Their Angular wrappers sit in one module with the wrapper of every other Ionic component that any screen
 * uses, and that module, with every element it names, would load with the first screen: the dialogs, lists,
 * pickers and loading overlays of later screens among them. Ionic's own menu button is left out too: it
 * brings the whole icon library for its one icon. The screen declares `CUSTOM_ELEMENTS_SCHEMA` and binds the
 * elements itself.
 */
export function defineHeaderElements(): void {
  defineIonHeader();
  defineIonToolbar();
  defineIonButtons();
  defineIonRippleEffect();
}
