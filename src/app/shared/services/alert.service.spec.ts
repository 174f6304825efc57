/*
 * Drives the alert service through the real Ionic dialog: a test opens it, waits for its element
 * in the page, closes it in some way and looks at what the returned promise delivers. The second
 * group replaces the loader of the dialog's file so that its first fetch fails, and checks that a
 * later dialog or a restored connection recovers from that.
 */
import { vi } from 'vitest';
import { TestBed } from '@angular/core/testing';
import { provideIonicAngular } from '@ionic/angular';

import { removeOverlays, shownAlert, shownAlerts } from '../../testing/alerts.testing';
import { ScreenLoadNotice } from '../../core/routing/screen-load-notice.service';
import { ALERT_CONTROLLER_MODULE, AlertResult, AlertService } from './alert.service';

function buttons(alert: HTMLIonAlertElement): HTMLButtonElement[] {
  return Array.from(alert.querySelectorAll<HTMLButtonElement>('button.alert-button'));
}

/**
 * Closes the dialog with `close` and settles with the result, or with "pending" when the promise is still open
 * after the dialog is gone.
 */
async function outcome(
  result: Promise<AlertResult>,
  alert: HTMLIonAlertElement,
  close: () => unknown,
): Promise<string> {
  // Asked for before closing, so the wait is already in place when the dialog goes.
  const closed = alert.onDidDismiss();
  close();
  await closed;
  // A dialog closed without a button never settles its promise, so waiting for `result` alone
  // would hang the test. A delivered result wins against the 20 ms timer.
  return Promise.race([result, new Promise<string>((resolve) => setTimeout(() => resolve('pending'), 20))]);
}

describe('AlertService', () => {
  let service: AlertService;

  beforeEach(() => {
    // Without animation the dialogs open and close at once. `innerHTMLTemplatesEnabled` lets Ionic
    // render the message as HTML; without it the markup would appear as text and the markup test
    // would fail.
    TestBed.configureTestingModule({
      providers: [provideIonicAngular({ mode: 'md', animated: false, innerHTMLTemplatesEnabled: true })],
    });
    service = TestBed.inject(AlertService);
  });

  // A dialog left open by one test would otherwise be found by the next one.
  afterEach(removeOverlays);

  it('shows header, subheader, message and the two buttons in order', async () => {
    // The promise is dropped on purpose: no button is tapped here, so it stays pending.
    void service.presentAlert('Achtung', 'Bitte lesen', 'Weiter?', 'Ja', 'Nein');
    const alert = await shownAlert();

    expect(alert.querySelector('.alert-title')?.textContent).toBe('Achtung');
    expect(alert.querySelector('.alert-sub-title')?.textContent).toBe('Bitte lesen');
    expect(alert.querySelector('.alert-message')?.textContent).toBe('Weiter?');
    expect(buttons(alert).map((button) => button.textContent)).toEqual(['Ja', 'Nein']);
  });

  it.each([
    [0, 'btn_1'],
    [1, 'btn_2'],
  ])('delivers the name of the tapped button %i and closes', async (index, expected) => {
    const result = service.presentAlert('', '', 'Weiter?', 'Ok', 'Abbrechen');
    const alert = await shownAlert();

    expect(await outcome(result, alert, () => buttons(alert)[index].click())).toBe(expected);
  });

  it('keeps an unlabelled second button that still delivers "btn_2", and leaves out empty headings', async () => {
    const result = service.presentAlert('', '', 'Die Challenge wurde abgebrochen.', 'OK', '');
    const alert = await shownAlert();
    const [ok, second] = buttons(alert);

    expect(alert.querySelector('.alert-title, .alert-sub-title')).toBeNull();
    expect(ok.textContent).toBe('OK');
    expect(second.textContent).toBe('');
    // With no visible text, the label is all that names this button to a screen reader.
    expect(second.getAttribute('aria-label')).toBe('Schließen');
    expect(await outcome(result, alert, () => second.click())).toBe('btn_2');
  });

  it('delivers nothing when the dialog is closed outside its buttons', async () => {
    const result = service.presentAlert('', '', 'Wirklich?', 'Ok', 'Abbrechen');
    const alert = await shownAlert();

    // Dismissing from code with the role "backdrop" runs no button handler, just like a tap
    // outside the dialog.
    expect(await outcome(result, alert, () => alert.dismiss(undefined, 'backdrop'))).toBe('pending');
  });

  it('renders simple markup and drops scripts and event attributes', async () => {
    void service.presentAlert(
      '',
      '',
      '<center>Zeile 1<br>Zeile 2</center><img src="/assets/images/goal-logo.svg" onerror="alert(1)">' +
        '<script>window.hacked = true</script><a href="javascript:alert(1)">Link</a>',
      'OK',
      '',
    );
    const message = (await shownAlert()).querySelector('.alert-message') as HTMLElement;

    expect(message.querySelector('center br')).not.toBeNull();
    expect(message.querySelector('img')?.getAttribute('src')).toBe('/assets/images/goal-logo.svg');
    expect(message.querySelector('script, [onerror]')).toBeNull();
    // Angular's sanitiser keeps the link but prefixes such an address with "unsafe:", so the check
    // is on how the address starts, not on the link being gone.
    expect(message.querySelector('a')?.getAttribute('href')).not.toMatch(/^javascript:/);
  });
});

describe("AlertService when the dialog's file cannot be fetched", () => {
  afterEach(removeOverlays);

  it('logs the failed dialog and fetches the file again for the next one', async () => {
    // Rejects the first call only; every later call imports the real module.
    const fetchModule = vi
      .fn<() => Promise<typeof import('@ionic/angular/alert-controller')>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(() => import('@ionic/angular/alert-controller'));
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md', animated: false, innerHTMLTemplatesEnabled: true }),
        { provide: ALERT_CONTROLLER_MODULE, useValue: fetchModule },
      ],
    });
    const service = TestBed.inject(AlertService);
    // Records the error call and keeps the expected message out of the test output.
    const logged = vi.spyOn(console, 'error').mockImplementation(() => undefined);

    void service.presentAlert('', '', 'Ohne Verbindung', 'OK', '');
    // The fetch fails asynchronously, after `presentAlert` has returned, so the log entry has to
    // be waited for.
    await vi.waitFor(() =>
      expect(logged).toHaveBeenCalledWith('The dialog could not be shown', expect.any(TypeError)),
    );
    expect(shownAlerts()).toEqual([]);

    void service.presentAlert('', '', 'Wieder online', 'OK', '');
    expect((await shownAlert('Wieder online')).textContent).toContain('OK');
    // Two calls show that the rejected promise was not kept; had it been, the second dialog would
    // have failed without a new fetch.
    expect(fetchModule).toHaveBeenCalledTimes(2);
  });

  // The service hands its own `show` function to the notice, so the retry opens the dialog under
  // the promise the caller already holds.
  it('has the frame say so, and shows the same dialog with its result once the connection is back', async () => {
    const fetchModule = vi
      .fn<() => Promise<typeof import('@ionic/angular/alert-controller')>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockImplementation(() => import('@ionic/angular/alert-controller'));
    TestBed.configureTestingModule({
      providers: [
        provideIonicAngular({ mode: 'md', animated: false, innerHTMLTemplatesEnabled: true }),
        { provide: ALERT_CONTROLLER_MODULE, useValue: fetchModule },
      ],
    });
    const service = TestBed.inject(AlertService);
    const notice = TestBed.inject(ScreenLoadNotice);
    vi.spyOn(console, 'error').mockImplementation(() => undefined);

    const result = service.presentAlert('', '', 'Danke', 'Weiter', '');
    // This depends on `isMissingScript` recognising the TypeError above; for other errors the
    // service only logs.
    await vi.waitFor(() => expect(notice.shown()).toBe(true));
    expect(shownAlerts()).toEqual([]);

    // Simulates the connection coming back, which makes the notice run the retry without a second
    // `presentAlert`.
    window.dispatchEvent(new Event('online'));
    const alert = await shownAlert('Danke');
    expect(notice.shown()).toBe(false);
    // `result` is from the call made before the failure, so the caller's follow-up still runs.
    expect(await outcome(result, alert, () => buttons(alert)[0].click())).toBe('btn_1');
  });
});
