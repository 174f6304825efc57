import { inject, Injectable, InjectionToken, Injector } from '@angular/core';
import { IonicSafeString } from '@ionic/core/components';
import type { AlertController } from '@ionic/angular/standalone/providers/alert-controller';

/** Names the button that closed a two-button alert. */
export type AlertResult = 'btn_1' | 'btn_2';

/**
 * Fetches the file of the dialog's element, controller and message sanitiser; a stand-in in tests can fail like a
 * lost connection.
 */
export const ALERT_CONTROLLER_MODULE = new InjectionToken<() => Promise<typeof import('./alert-dialog')>>(
  'ALERT_CONTROLLER_MODULE',
  { providedIn: 'root', factory: () => () => import('./alert-dialog') },
);

interface Dialog {
  controller: AlertController;
  sanitize(message: string): string;
}

/** The style class of every dialog, for the theme. */
export const ALERT_CSS_CLASS = 'qvr-alert';

/**
 * The app's one dialog: header, subheader, a message that may hold simple markup, and always exactly two
 * buttons.
 */
@Injectable({ providedIn: 'root' })
export class AlertService {
  private readonly injector = inject(Injector);
  private readonly importController = inject(ALERT_CONTROLLER_MODULE);
  /**
   * The dialog's element, controller and message sanitiser are not part of the app's first download: the frame
   * and the login screen take this service at start-up, and the dialog was a sixth of what they load before the
   * form. The frame has them loaded once the first screen is there (see `AppComponent`).
   */
  private dialog: Promise<Dialog> | undefined;

  /** Loads the dialog's element and controller, once; a dialog may be needed later without a connection. */
  loadController(): Promise<AlertController> {
    return this.loadDialog().then((dialog) => dialog.controller);
  }

  private loadDialog(): Promise<Dialog> {
    this.dialog ??= this.importController()
      .then((module) => ({
        controller: this.injector.get(module.AlertController),
        sanitize: (message: string) => module.sanitizedMessage(this.injector, message),
      }))
      .catch((error: unknown) => {
        // Not kept: the next dialog loads it again (its file may not have arrived without a connection).
        this.dialog = undefined;
        throw error;
      });
    return this.dialog;
  }

  /**
   * Shows the dialog and delivers "btn_1" or "btn_2" when one of the buttons closes it. An empty header or
   * subheader is left out. An empty second text still gives the second button, without a visible label.
   *
   * A dialog closed without a button (a tap outside it, the back key) delivers nothing: the promise stays
   * pending, so a caller's follow-up runs only after a button. Nothing is kept once the dialog is gone. A
   * dialog that cannot be shown is logged and delivers nothing either.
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
      this.loadDialog()
        .then(({ controller, sanitize }) =>
          controller.create({
            header: header || undefined,
            subHeader: subheader || undefined,
            message: new IonicSafeString(sanitize(message)),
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
        .catch((error: unknown) => console.error('The dialog could not be shown', error));
    });
  }
}
