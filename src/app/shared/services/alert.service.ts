import { inject, Injectable, InjectionToken, Injector, SecurityContext } from '@angular/core';
import { DomSanitizer } from '@angular/platform-browser';
import { IonicSafeString } from '@ionic/core/components';
import type { AlertController } from '@ionic/angular/alert-controller';

import { isMissingScript, ScreenLoadNotice } from '../../core/routing/screen-load-notice.service';

/** Names the button that closed a two-button alert. */
export type AlertResult = 'btn_1' | 'btn_2';

/** Fetches the file of the dialog's element and controller; a stand-in in tests can fail like a lost connection. */
export const ALERT_CONTROLLER_MODULE = new InjectionToken<
  () => Promise<typeof import('@ionic/angular/alert-controller')>
>('ALERT_CONTROLLER_MODULE', {
  providedIn: 'root',
  factory: () => () => import('@ionic/angular/alert-controller'),
});

/** The style class of every dialog, for the theme. */
export const ALERT_CSS_CLASS = 'qvr-alert';

/**
 * The app's one dialog: header, subheader, a message that may hold simple markup, and always exactly two
 * buttons.
 */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly injector = inject(Injector);
  private readonly sanitizer = inject(DomSanitizer);
  private readonly importController = inject(ALERT_CONTROLLER_MODULE);
  private readonly screenLoad = inject(ScreenLoadNotice);
  /**
   * The dialog's element and controller are not part of the app's first download: the frame and the login
   * screen take this service at start-up, and the dialog would add much to what they load before the form.
   * The frame has them loaded once the first screen is there (see `AppComponent`).
   */
  private controller: Promise<AlertController> | undefined;

  /** Loads the dialog's element and controller, once; a dialog may be needed later without a connection. */
  loadController(): Promise<AlertController> {
    this.controller ??= this.importController()
      .then((module) => this.injector.get(module.AlertController))
      .catch((error: unknown) => {
        // Not kept: the next dialog loads it again (its file may not have arrived without a connection).
        this.controller = undefined;
        throw error;
      });
    return this.controller;
  }

  /**
   * Shows the dialog and delivers "btn_1" or "btn_2" when one of the buttons closes it. An empty header or
   * subheader is left out. An empty second text still gives the second button, without a visible label.
   *
   * A dialog closed without a button (a tap outside it, the back key) delivers nothing: the promise stays
   * pending, so a caller's follow-up runs only after a button. Nothing is kept once the dialog is gone. A
   * dialog that cannot be shown is logged and delivers nothing either; when its file could not be fetched (no
   * connection before the app was stored on the phone), the frame says so and shows the dialog once it can.
   *
   * The message is sanitised before it is rendered: line breaks, pictures and centred blocks stay, scripts and
   * event attributes go.
   */
  presentAlert(
    header: string,
    subheader: string,
    message: string,
    firstButton: string,
    secondButton: string,
  ): Promise<AlertResult> {
    return new Promise<AlertResult>((resolve) => {
      const show = (): void => {
        this.loadController()
          .then((controller) =>
            controller.create({
              header: header || undefined,
              subHeader: subheader || undefined,
              message: new IonicSafeString(this.sanitize(message)),
              cssClass: ALERT_CSS_CLASS,
              mode: 'md',
              buttons: [
                { text: firstButton, handler: () => resolve('btn_1') },
                {
                  text: secondButton,
                  handler: () => resolve('btn_2'),
                  cssClass: secondButton ? undefined : 'qvr-alert-button-unlabelled',
                  htmlAttributes: secondButton ? undefined : { 'aria-label': 'Schließen' },
                },
              ],
            }),
          )
          .then((alert) => alert.present())
          .catch((error: unknown) => {
            console.error('The dialog could not be shown', error);
            if (isMissingScript(error)) {
              this.screenLoad.show(show);
            }
          });
      };
      show();
    });
  }

  private sanitize(message: string): string {
    return this.sanitizer.sanitize(SecurityContext.HTML, message) ?? '';
  }
}
