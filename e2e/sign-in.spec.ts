/*
 * Plays the participant's way into the app: a first login with the privacy consent, a return
 * before that consent, a wrong code, a code held by another installation, and the information
 * screens with the backend cut off. The login tests take a fresh code where they need a valid one,
 * so no test depends on what another did to a code. Results are checked twice where it matters, on
 * the screen and in the record read back from the backend.
 */
import { expect, test, type Page } from '@playwright/test';

import { dialog, logIn } from './support/journey';
import { fetchRecord, issueCode, registerDeviceToken } from './support/participants';
import { snap, waitForScreen } from './support/screens';
import { deviceTokenDigest } from '@verlanto/domain/device-token';

const CODE_IN_USE = 'Dieser Usercode ist bereits auf einem anderen Gerät in Benutzung!';

/** Opens the app as a participant does and waits for the login form. */
async function openApp(page: Page) {
  await page.goto('/');
  await expect(page).toHaveURL(/\/login\/0$/);
  const login = await waitForScreen(page, 'app-login');
  await expect(login.getByRole('heading', { name: 'Verlanto' })).toBeVisible();
  return login;
}

test.describe('signing in', () => {
  test('a new participant logs in with an issued code, accepts the privacy terms and reaches the introduction', async ({
    page,
    request,
  }) => {
    const code = issueCode();
    const login = await openApp(page);
    // Before anything is typed, the button must be disabled, so an empty code cannot be submitted.
    await expect(login.getByRole('button', { name: 'Login' })).toBeDisabled();
    await snap(page, 'login-form');

    await logIn(page, code);
    await expect(page).toHaveURL(/\/privacy$/);
    const alert = await dialog(page, 'Bitte scrolle bis zum Ende der Seite');
    await expect(alert).toContainText('Datenschutzerklärung');
    await snap(page, 'privacy-alert');
    await alert.getByRole('button', { name: 'Verstanden' }).click();

    const privacy = await waitForScreen(page, 'app-privacy');
    await snap(page, 'privacy-statement');
    const accept = privacy.getByRole('button', { name: 'Akzeptieren', exact: true });
    await accept.scrollIntoViewIfNeeded();
    await expect(
      privacy.getByRole('link', { name: 'Datenschutzbestimmungen nicht akzeptieren' }),
    ).toBeVisible();
    await snap(page, 'privacy-consent');
    await accept.click();

    await expect(page).toHaveURL(/\/intro$/);
    await waitForScreen(page, 'app-intro');
    await snap(page, 'intro-reached');

    const record = await fetchRecord(request, code);
    expect(record['privacy']).toBe(1);
    // This installation's push token was registered for the code at login.
    expect(record['device_token']).toEqual(expect.stringMatching(/\S/));
  });

  test('a participant who comes back before answering the privacy terms is shown the way to them', async ({
    page,
  }) => {
    await openApp(page);
    // The code is issued and used on the spot, as nothing later in the test needs it. Consent is
    // deliberately not given, which leaves the login half done for the return below.
    await logIn(page, issueCode());
    await expect(page).toHaveURL(/\/privacy$/);

    // The app is opened again, as after a return from the background.
    await page.goto('/login');
    const login = await waitForScreen(page, 'app-login');
    await expect(login.getByRole('status')).toContainText('lies bitte die Datenschutzerklärung');
    await snap(page, 'login-privacy-pending');
    await login.getByRole('button', { name: 'Zur Datenschutzerklärung' }).click();
    await expect(page).toHaveURL(/\/privacy$/);
    await dialog(page, 'Bitte scrolle bis zum Ende der Seite');
  });

  test('a wrong code is refused with a message and the form stays', async ({ page }) => {
    await openApp(page);
    await logIn(page, 'ZZZZZZZZZZZZ');

    const alert = await dialog(page, 'Es gibt keinen Zugang mit diesem Usercode');
    await snap(page, 'login-wrong-code');
    await alert.getByRole('button', { name: 'OK' }).click();
    // The form is examined only once the alert has left the page. The refused code must still be
    // in the field, so that a typing mistake can be corrected without entering everything again.
    await expect(page.locator('ion-alert.qvr-alert')).toHaveCount(0);
    await expect(page.getByRole('textbox', { name: 'Dein Teilnahme-Code' })).toHaveValue('ZZZZZZZZZZZZ');
  });

  test('a code registered from another installation gives the conflict alert, then a fresh login screen', async ({
    page,
    request,
  }) => {
    const code = issueCode();
    // The other phone's token has to be stored before the login, otherwise this installation would
    // be the first one and no conflict would arise.
    await registerDeviceToken(request, code, 'token-of-another-phone');
    await openApp(page);
    // Typed in lower case, the code must still lead to the same registered access: the conflict
    // message appears, not the one for an unknown code.
    await logIn(page, code.toLowerCase());

    const alert = await dialog(page, CODE_IN_USE);
    await snap(page, 'login-code-in-use');
    await alert.getByRole('button', { name: 'OK' }).click();

    // The number in the address tells the fresh screen from the first one, which was "/login/0".
    // Here the field is empty, whereas a merely wrong code stays in it.
    await expect(page).toHaveURL(/\/login\/1$/);
    const fresh = await waitForScreen(page, 'app-login');
    await expect(fresh.getByRole('textbox', { name: 'Dein Teilnahme-Code' })).toHaveValue('');
    // The record holds a digest of the token, not the token itself, so the expected value is
    // digested too. It must still be the first phone's, which shows that the refused login did not
    // overwrite it.
    expect((await fetchRecord(request, code))['device_token']).toBe(
      await deviceTokenDigest('token-of-another-phone'),
    );
  });

  test('the information screens open without a record and without the backend', async ({ page }) => {
    // On the phone the app's own files are installed with it; only the backend can be out of reach.
    const apiCalls: string[] = [];
    // The route is in place before the first navigation, so that requests of the start-up are
    // caught as well. Each address is noted before the request is aborted as if the device were
    // offline.
    await page.route('**/api/**', (route) => {
      apiCalls.push(route.request().url());
      return route.abort('internetdisconnected');
    });
    await page.goto('/policy');
    const policy = await waitForScreen(page, 'app-policy');
    await expect(policy.getByRole('heading', { name: 'die regeln' })).toBeVisible();
    await expect(policy.locator('.policy-item')).toHaveText([
      /^Ich wähle einen Verzichtsbereich/,
      /^Ich gebe täglich Rückmeldung/,
      /^Ich antworte nach jeder Rückmeldung/,
      /^Wenn ich meinen Challenge-Verlauf/,
    ]);
    // Each rule is led by its icon, which loads.
    for (const rule of await policy.locator('.policy-item').all()) {
      const icon = rule.locator(':scope > img:first-child');
      await expect(icon).toHaveAttribute('src', /^\/assets\/icons\/icon-[a-z-]+\.svg$/);
      // naturalWidth stays 0 until an image has loaded, and also when it is broken. The value is
      // polled because loading may finish after the element is already there.
      await expect.poll(() => icon.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    }
    await snap(page, 'policy');
    // Remembers how many requests the start-up made. If the list holds 1 entry here and still 1 at
    // the end, slice(1) is empty and the last check passes; one further request would show up
    // there with its address.
    const callsAtStart = apiCalls.length;

    const screens = [
      { entry: 'Kontakt', selector: 'app-contact', title: 'Kontakt', shot: 'contact' },
      { entry: 'Förderer', selector: 'app-funding', title: 'Unsere Förderer', shot: 'funding' },
      { entry: 'Impressum', selector: 'app-legal', title: 'Impressum', shot: 'legal' },
      { entry: 'Datenschutz', selector: 'app-privacy', title: 'Datenschutz', shot: 'privacy-logged-out' },
    ];
    for (const { entry, selector, title, shot } of screens) {
      await page.getByRole('button', { name: 'Menü öffnen' }).first().click();
      await page.locator('ion-menu').getByText(entry, { exact: true }).click();
      // The privacy screen is covered by its scroll notice, which has to be closed before the
      // screen below it can be checked.
      if (selector === 'app-privacy') {
        const alert = await dialog(page, 'Bitte scrolle bis zum Ende der Seite');
        await alert.getByRole('button', { name: 'Verstanden' }).click();
      }
      const screen = await waitForScreen(page, selector);
      await expect(screen.locator('ion-title')).toHaveText(title);
      // all() does not wait but takes the images present at that moment, so it comes after the
      // title check. A screen without images passes the loop untouched.
      for (const logo of await screen.locator('img').all()) {
        await expect
          .poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth))
          .toBeGreaterThan(0);
      }
      for (const link of await screen.locator('a[href^="mailto:"]').all()) {
        // The visible text may carry the label "E-Mail: ", which is cut off so that the address
        // shown can be compared with the one the link opens.
        const text = (await link.textContent())?.replace(/^E-Mail: /, '').trim();
        expect(await link.getAttribute('href')).toBe(`mailto:${text}`);
      }
      await snap(page, shot);
    }
    // The loop ended on the privacy screen. Opened without a login, it must show the statement but
    // offer nothing to accept.
    await expect(page.getByRole('button', { name: 'Akzeptieren', exact: true })).toHaveCount(0);
    // Beyond the catalogue request of the start-up, no screen asked the backend for anything.
    expect(apiCalls.slice(callsAtStart)).toEqual([]);
  });
});
