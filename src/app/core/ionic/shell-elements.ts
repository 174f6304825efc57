import { defineCustomElement as defineIonApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineIonContent } from '@ionic/core/components/ion-content.js';

/**
 * Registers the two Ionic elements of the app's frame (the app and the content of its screens) straight from
 * Ionic's element files. Their Angular wrappers sit in one module with the wrapper of every other Ionic
 * component, and whatever the frame imports loads before the first screen: taking the wrappers from there
 * brought the inputs, dialogs and lists of later screens into the first download. The frame binds the
 * elements' properties itself (it declares `CUSTOM_ELEMENTS_SCHEMA`), and a screen's own wrappers define the
 * same elements again harmlessly. The side menu registers its own element when it loads.
 */
export function defineShellElements(): void {
  defineIonApp();
  defineIonContent();
}
