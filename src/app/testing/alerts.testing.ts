import { vi } from 'vitest';

// The app's dialogs as the participant sees them, on the real Ionic alert.

/** Every dialog on screen: shown and not closing. */
export function shownAlerts(): HTMLIonAlertElement[] {
  return Array.from(
    document.querySelectorAll<HTMLIonAlertElement>('ion-alert.qvr-alert:not(.overlay-hidden)'),
  );
}

/** Every dialog still in the page, closing ones included: how many the app has put up and not yet removed. */
export function alertsInPage(): HTMLIonAlertElement[] {
  return Array.from(document.querySelectorAll<HTMLIonAlertElement>('ion-alert.qvr-alert'));
}

/** The dialog on screen once Ionic has rendered its buttons; with `message`, the one that says it. */
export function shownAlert(message?: string): Promise<HTMLIonAlertElement> {
  return vi.waitFor(() => {
    const alert = shownAlerts().find(
      (shown) => message === undefined || shown.querySelector('.alert-message')?.textContent === message,
    );
    if (!alert?.querySelector('button.alert-button')) {
      throw new Error(message === undefined ? 'no dialog yet' : `no dialog "${message}" yet`);
    }
    return alert;
  });
}

export function alertButtons(alert: HTMLIonAlertElement): HTMLButtonElement[] {
  return Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button'));
}

/** Removes every dialog and sheet, so the next test starts on an empty screen. */
export function removeOverlays(): void {
  document.querySelectorAll('ion-alert, ion-modal').forEach((overlay) => overlay.remove());
}
