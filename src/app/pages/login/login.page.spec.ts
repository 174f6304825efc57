/*
 * Runs the login page against a real router and store, with a fake push service, a fixed route
 * parameter and HTTP replies given by hand. A test seeds the store with `openLogin`, runs the
 * showing with `show`, and answers a login with `logIn`; that order matters, because the showing
 * overwrites the page's record with the stored one. Results are read from outside: the router's
 * URL, the store, the alerts in the document, the form and the pending requests. The page starts
 * its navigations without returning their promise, so URLs are polled.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap, Router } from '@angular/router';
import { of } from 'rxjs';

import { PushService } from '../../core/platform/push.service';
import { StorageService } from '../../core/storage/storage.service';
import { UsercodeService } from '../../shared/services/usercode.service';
import { CODE_IN_USE_MESSAGE, LoginPage } from './login.page';
import { deviceTokenDigest } from '@verlanto/domain/device-token';
import { shownAlert, shownAlerts } from '../../testing/alerts.testing';
import { providePageTesting } from '../../testing/page-setup.testing';
import { buildUsercode, CODE, startedRecord as started } from '../../testing/participant-records.testing';
import { quietLogs } from '../../testing/quiet-logs.testing';
import { SIGN_IN_TEST_ROUTES as routes } from './sign-in-routes.testing';

// What the participant reads on the screen and in its dialogs.
const CODE_MISMATCH_MESSAGE =
  'Zu diesem Teilnahme-Code haben wir keinen eindeutigen Zugang gefunden. Bitte prüfe deine Eingabe und ' +
  'versuche es noch einmal.';
const PRIVACY_NOTICE = {
  message: 'Bevor es losgeht, lies bitte die Datenschutzerklärung und stimme ihr zu.',
  target: '/privacy',
};
const HISTORY_NOTICE = {
  message:
    'Gerade ist keine Rückmeldung fällig. In deinem Challenge-Verlauf siehst du, wie es um deine Challenge steht.',
  target: '/mychallenge/history',
};
/**
 * Indexes 0 to 13 plus one give days 1 to 14; passed as `open`, the list means that no day is
 * reported yet.
 */
const ALL_DAYS = Array.from({ length: 14 }, (_, index) => index + 1);
const CANCELLED_MESSAGE =
  'Die Challenge wurde auf Wunsch des Teilnehmers abgebrochen. Dieser Usercode funktioniert nicht mehr.';

/** The backend's record of a participant who has just received the code: privacy not answered yet. */
function buildRecord(fields: Record<string, unknown> = {}): Record<string, unknown> {
  // `fields` is spread last, so a test's `privacy: 1` replaces the null set here.
  return { ...buildUsercode({ id: 7, privacy: null, device_token: null, is_active: 1 }), ...fields };
}

/** A started challenge, `days` days before today; the days in `open` are unreported, the others reported. */
function startedRecord(days: number, open: number[], fields: Record<string, unknown> = {}) {
  // The builder wants the challenge day number, and the start day is day 1: 7 days ago gives
  // `today` 8, and -1, a start tomorrow, gives 0. `fields` again wins over the null token.
  return { ...started({ today: days + 1, open, fields: { device_token: null } }), ...fields };
}

/**
 * One test's handles on the page and its surroundings. They come from the same TestBed injector,
 * so `storage` and `http` are the instances that the page works with.
 */
interface Screen {
  page: LoginPage;
  fixture: ComponentFixture<LoginPage>;
  router: Router;
  storage: StorageService;
  http: HttpTestingController;
  push: { getToken: ReturnType<typeof vi.fn> };
}

/**
 * The login screen as the router creates it for `login/<param>` (or `login` without one), over the store as
 * `stored` leaves it. The screen is not placed in an outlet, so, as on Ionic's stack, it stays alive when it
 * navigates on; its showing is run by the test.
 */
async function openLogin(
  stored: { usercode?: unknown; device_token?: unknown } = {},
  options: { param?: string; pushToken?: string | null } = {},
): Promise<Screen> {
  // Tested with `in` and not with `??`, so that an explicit null reaches the page as a missing
  // token instead of turning into the default.
  const push = { getToken: vi.fn(async () => ('pushToken' in options ? options.pushToken : 'push-token-1')) };
  // Without `param` the map stays empty, `get` returns null and the page starts its counter at 1.
  const params = options.param === undefined ? {} : { refreshCounter: options.param };
  TestBed.configureTestingModule({
    providers: [
      ...providePageTesting({ routes }),
      { provide: PushService, useValue: push },
      { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap(params)) } },
    ],
  });
  const storage = TestBed.inject(StorageService);
  // The store is filled before the page exists, so that the first showing already finds these
  // values.
  for (const [key, value] of Object.entries(stored)) {
    storage.set(key, value);
  }
  const http = TestBed.inject(HttpTestingController);
  // `match` accepts that there is no such request, where `expectOne` would throw. Whatever is
  // pending for the challenges by now gets an empty list.
  http.match('/api/v1/challenges').forEach((request) => request.flush([]));
  const fixture = TestBed.createComponent(LoginPage);
  await fixture.whenStable();
  return { page: fixture.componentInstance, fixture, router: TestBed.inject(Router), storage, http, push };
}

async function show(screen: Screen): Promise<void> {
  // The hook resolves once the decision is made; the second wait renders the signals it set, which
  // the form and notice lookups depend on.
  await screen.page.ionViewWillEnter();
  await screen.fixture.whenStable();
}

/** Where the router ends once every navigation, guards included, has settled. */
async function settledUrl(screen: Screen, expected: string): Promise<void> {
  // `waitFor` repeats the check until it passes or times out, so a wrong target shows up as a
  // timeout with the last URL reached.
  await vi.waitFor(() => expect(screen.router.url).toBe(expected));
}

/** Types a code and taps "Login"; the reply to the record fetch is `reply`. */
async function logIn(screen: Screen, reply: unknown[], typed = CODE): Promise<void> {
  // Sets the signal directly, past the input field. `expectOne` throws unless exactly one request
  // matches, so no other login may be running. The device rule continues asynchronously after the
  // reply, which is why callers still wait for a URL or an alert.
  screen.page.code.set(typed);
  screen.page.login();
  screen.http.expectOne(`/api/v1/usercodes/${typed}`).flush(reply);
  await screen.fixture.whenStable();
}

function tapFirstButton(alert: HTMLIonAlertElement): void {
  // An alert without a button makes this a silent no-op; the caller's next wait then fails.
  alert.querySelector<HTMLButtonElement>('button.alert-button')?.click();
}

function formShown(screen: Screen): boolean {
  return screen.fixture.nativeElement.querySelector('ion-input') !== null;
}

function noticeText(screen: Screen): string | undefined {
  return screen.fixture.nativeElement.querySelector('.login-notice-message')?.textContent?.trim();
}

/**
 * Something that must not happen gives no event to wait for. The 30 ms leave a stray navigation or
 * alert time to appear before the test asserts its absence.
 */
async function nothingHappens(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 30));
}

describe('LoginPage', () => {
  // Browser storage outlasts a test, and an installation id or record left in it would change how
  // the next login is judged.
  beforeEach(() => {
    localStorage.clear();
    quietLogs();
  });

  // Alerts are attached to the document outside the fixture, so destroying the fixture leaves them
  // there for a later test to find.
  afterEach(() => document.querySelectorAll('ion-alert').forEach((alert) => alert.remove()));

  describe('each showing decides on the stored record', () => {
    // The rows fix the precedence. Declined privacy wins over an open day. Otherwise yesterday
    // counts: on day 5 with days 2 and 4 open, day 4 leads to the response screen, and day 7 has a
    // screen of its own on day 8. Day 15 can still report day 14, but on day 21 an open day 9 no
    // longer asks for anything and the history opens.
    it.each([
      { case: 'accepted privacy, no start date', record: buildRecord({ privacy: 1 }), url: '/intro' },
      {
        case: 'accepted privacy, skipping the intro',
        record: buildRecord({ privacy: 1, skip_intro: 1 }),
        url: '/dashboard',
      },
      { case: 'declined privacy', record: buildRecord({ privacy: 0 }), url: '/privacy' },
      { case: 'declined privacy, started', record: startedRecord(3, [3], { privacy: 0 }), url: '/privacy' },
      { case: 'the start day', record: startedRecord(0, ALL_DAYS), url: '/mychallenge/history' },
      { case: 'a start date a day ahead', record: startedRecord(-1, ALL_DAYS), url: '/mychallenge/history' },
      { case: 'day 8, day 7 open', record: startedRecord(7, [7]), url: '/mychallenge/humpday' },
      { case: 'day 5, day 4 open', record: startedRecord(4, [2, 4]), url: '/mychallenge/response' },
      { case: 'day 15, day 14 open', record: startedRecord(14, [14]), url: '/mychallenge/response' },
      { case: 'day 21, day 14 reported', record: startedRecord(20, [9]), url: '/mychallenge/history' },
      {
        case: 'a completed challenge',
        record: startedRecord(16, [], { challenge_status_id: 3 }),
        url: '/mychallenge/history',
      },
    ])('$case: on to $url, and the form stays hidden', async ({ record, url }) => {
      const screen = await openLogin({ usercode: record });
      await show(screen);

      // The form is checked after the navigation has settled, because before the showing the page
      // holds no record and would show it.
      await settledUrl(screen, url);
      expect(formShown(screen)).toBe(false);
      expect(shownAlerts()).toEqual([]);
    });

    it('an empty store shows the form and goes nowhere', async () => {
      const screen = await openLogin();
      await show(screen);
      await nothingHappens();

      // `/` is the router's starting URL. `openLogin` creates the page without navigating, so an
      // unchanged URL means that the page sent nobody on.
      expect(screen.router.url).toBe('/');
      expect(formShown(screen)).toBe(true);
      expect(noticeText(screen)).toBeUndefined();
    });

    it.each([
      { case: 'privacy not answered yet', record: buildRecord(), notice: PRIVACY_NOTICE },
      {
        case: 'a started challenge with no history',
        record: startedRecord(3, [], { challenge_history: [] }),
        notice: HISTORY_NOTICE,
      },
    ])(
      '$case: no navigation, but a message and a way on instead of an empty screen',
      async ({ record, notice }) => {
        const screen = await openLogin({ usercode: record });
        await show(screen);
        await nothingHappens();

        expect(screen.router.url).toBe('/');
        expect(formShown(screen)).toBe(false);
        expect(noticeText(screen)).toBe(notice.message);

        // Following the button through the real routes also proves that the target exists and that
        // its guards let this record in.
        screen.fixture.nativeElement.querySelector('.login-notice simple-button').click();
        await settledUrl(screen, notice.target);
      },
    );

    it('a cancelled challenge in the store: the form, one cancellation alert, an empty store, back on login', async () => {
      const screen = await openLogin({
        usercode: startedRecord(5, [5], { challenge_status_id: 4 }),
        device_token: 't',
      });
      await show(screen);

      // The cancelled status alone brings the form up. The logout runs in `checkLoginStatus`,
      // which the page does not wait for, so the alert and the emptied store need their own waits.
      expect(formShown(screen)).toBe(true);
      await shownAlert(CANCELLED_MESSAGE);
      await settledUrl(screen, '/login');
      expect(await screen.storage.get('usercode')).toBeNull();
      expect(await screen.storage.get('device_token')).toBeNull();
      // Waiting before the count catches a second alert that the way back to the login might
      // raise.
      await nothingHappens();
      expect(shownAlerts()).toHaveLength(1);
    });
  });

  describe('login', () => {
    it('a new participant: record stored as the backend sent it, on to privacy, the push token registered', async () => {
      const screen = await openLogin();
      await show(screen);
      await logIn(screen, [buildRecord({ backend_extra: 'kept' })]);

      await settledUrl(screen, '/privacy');
      // `backend_extra` is a field the app does not know; it must survive storing, so the record
      // may not be rebuilt from known fields.
      expect(await screen.storage.get('usercode')).toMatchObject({ code: CODE, backend_extra: 'kept' });
      // The backend's own copy holds nothing left to send.
      expect(TestBed.inject(UsercodeService).hasUnsyncedChanges()).toBe(false);

      // The token is posted by `session.begin`, which the page does not await. `expectOne` throws
      // until the request is there, and `waitFor` turns that into a retry.
      const tokenPost = await vi.waitFor(() =>
        screen.http.expectOne({ method: 'POST', url: `/api/v1/update/usercodes/${CODE}/devicetoken` }),
      );
      expect(JSON.parse(tokenPost.request.body)).toEqual({ device_token: 'push-token-1' });
      expect(await screen.storage.get('device_token')).toBe('push-token-1');
    });

    it('a started challenge goes through the pass, and the guard of its screen finds the stored record', async () => {
      const screen = await openLogin({ device_token: 'token-here' });
      await show(screen);
      // The record holds the digest of the stored token, so the device rule passes. Seven days
      // after the start is day 8, and the open day 7 leads to the humpday screen.
      await logIn(screen, [startedRecord(7, [7], { device_token: await deviceTokenDigest('token-here') })]);

      await settledUrl(screen, '/mychallenge/humpday');
      const tokenPost = screen.http.expectOne(`/api/v1/update/usercodes/${CODE}/devicetoken`);
      // The phone posts the plain token, although the record came with a digest. A token in the
      // store also spares the push service a call.
      expect(JSON.parse(tokenPost.request.body)).toEqual({ device_token: 'token-here' });
      expect(screen.push.getToken).not.toHaveBeenCalled();
    });

    it('a code typed in another letter case is sent as typed and accepted', async () => {
      const screen = await openLogin();
      await show(screen);
      // `logIn` expects the request under the lower-case code while the record carries `CODE`, so
      // acceptance rests on comparing both through `codeKey`.
      await logIn(screen, [buildRecord({ privacy: 1 })], CODE.toLowerCase());

      await settledUrl(screen, '/intro');
    });

    // A stored token takes precedence: with A stored and P from push, a record for A is accepted.
    // The push token counts only when nothing is stored. A record whose token is null belongs to
    // no phone yet and accepts any.
    it.each([
      { case: 'stored token equals the record token', stored: 'A', push: 'P', record: 'A', accepted: true },
      { case: 'the record has no token yet', stored: 'A', push: 'P', record: null, accepted: true },
      { case: 'stored and record token differ', stored: 'A', push: 'P', record: 'B', accepted: false },
      { case: 'the record token is empty', stored: 'A', push: 'P', record: '', accepted: false },
      {
        case: 'nothing stored: the push token matches',
        stored: null,
        push: 'P',
        record: 'P',
        accepted: true,
      },
      { case: 'nothing stored: the push token differs', stored: '', push: 'P', record: 'A', accepted: false },
    ])('device rule, $case: accepted $accepted', async ({ stored, push, record, accepted }) => {
      // Parameter 0 makes the counter start at 0, so the fresh screen after a conflict is
      // `/login/1`.
      const screen = await openLogin({ device_token: stored }, { param: '0', pushToken: push });
      await show(screen);
      // The backend sends a registered token as its digest; an empty text stays what it is.
      const sent = record ? await deviceTokenDigest(record) : record;
      await logIn(screen, [buildRecord({ privacy: 1, device_token: sent })]);

      if (accepted) {
        await settledUrl(screen, '/intro');
        return;
      }
      const alert = await shownAlert(CODE_IN_USE_MESSAGE);
      expect(
        Array.from(alert.querySelectorAll('button.alert-button'), (button) => button.textContent),
      ).toEqual(['OK', '']);
      // Behind the alert the participant is not left with an empty screen.
      expect(noticeText(screen)).toBe(CODE_IN_USE_MESSAGE);
      expect(screen.router.url).toBe('/');
      // The record is stored by `session.begin`, which a refused login does not reach.
      expect(await screen.storage.get('usercode')).toBeNull();

      // The first button yields `btn_1`, the one result that makes the page open a fresh login.
      tapFirstButton(alert);
      await settledUrl(screen, '/login/1');
      expect(await screen.storage.get('usercode')).toBeNull();
    });

    it.each([
      { case: 'this installation, with a token it has renewed since', holder: 'mine', accepted: true },
      { case: 'another installation, though the token matches', holder: 'theirs', accepted: false },
    ])('a code that an installation holds: $case, accepted $accepted', async ({ holder, accepted }) => {
      // Five times six characters plus two make 32 hexadecimal characters, the same form as an id
      // that the app makes itself.
      const mine = 'c0ffee'.repeat(5) + 'ab';
      localStorage.setItem('verlanto.installation-id', mine);
      const screen = await openLogin({ device_token: 'renewed' });
      await show(screen);
      // Token and installation point in opposite directions on purpose: the accepted case has an
      // outdated token and the refused one a matching token. Only a rule that puts the
      // installation first passes both.
      const record = buildRecord({
        privacy: 1,
        device_token: await deviceTokenDigest(accepted ? 'before-renewal' : 'renewed'),
        device_installation: await deviceTokenDigest(holder === 'mine' ? mine : 'f'.repeat(32)),
      });
      await logIn(screen, [record]);

      if (!accepted) {
        await shownAlert(CODE_IN_USE_MESSAGE);
        expect(await screen.storage.get('usercode')).toBeNull();
        // A refused phone must not register its token, or it would take the code over from its
        // holder.
        screen.http.expectNone(`/api/v1/update/usercodes/${CODE}/devicetoken`);
        return;
      }
      await settledUrl(screen, '/intro');
      const tokenPost = await vi.waitFor(() =>
        screen.http.expectOne(`/api/v1/update/usercodes/${CODE}/devicetoken`),
      );
      expect(JSON.parse(tokenPost.request.body)).toEqual({ device_token: 'renewed' });
      expect(tokenPost.request.headers.get('installation-id')).toBe(mine);
    });

    it('a phone without an installation id makes one, sends it with its token and keeps it past a logout', async () => {
      const screen = await openLogin();
      await show(screen);
      await logIn(screen, [buildRecord({ privacy: 1 })]);
      await settledUrl(screen, '/intro');
      const tokenPost = await vi.waitFor(() =>
        screen.http.expectOne(`/api/v1/update/usercodes/${CODE}/devicetoken`),
      );
      const made = tokenPost.request.headers.get('installation-id');
      expect(made).toMatch(/^[0-9a-f]{32}$/);

      // `destroy` empties the participant's data as a logout does. The id has to stay, since the
      // backend would otherwise see the same phone as another installation at the next login.
      TestBed.inject(UsercodeService).destroy();
      expect(await screen.storage.get('usercode')).toBeNull();
      expect(localStorage.getItem('verlanto.installation-id')).toBe(made);
    });

    it('the fresh login screen after a conflict counts on from the route it was opened under', async () => {
      const screen = await openLogin({ device_token: 'mine' });
      expect(screen.page.refreshCounter).toBe(1);
      await show(screen);
      // Privacy is unanswered here too, yet the conflict comes first: the device rule runs before
      // any decision about the next screen.
      await logIn(screen, [buildRecord({ device_token: 'other' })]);

      tapFirstButton(await shownAlert(CODE_IN_USE_MESSAGE));
      // The route had no parameter, so the counter goes from 1 to 2.
      await settledUrl(screen, '/login/2');
    });

    // An empty list ends in the default message, as there is no record to check. The other
    // participant's record has no token and passes the device rule, then fails the code
    // comparison, which clears it again and so brings the form back.
    it.each([
      { case: 'an empty list', reply: [], message: 'Es gibt keinen Zugang mit diesem Usercode' },
      {
        case: 'another participant',
        reply: [buildRecord({ code: 'X' + CODE })],
        message: CODE_MISMATCH_MESSAGE,
      },
    ])('$case: an alert, nothing stored, and the form again', async ({ reply, message }) => {
      const screen = await openLogin();
      await show(screen);
      await logIn(screen, reply);

      await shownAlert(message);
      expect(formShown(screen)).toBe(true);
      expect(await screen.storage.get('usercode')).toBeNull();
      expect(screen.router.url).toBe('/');
    });

    it('the enter key on an empty field asks for a code and sends nothing', async () => {
      const screen = await openLogin();
      await show(screen);
      screen.fixture.nativeElement
        .querySelector('ion-input')
        .dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter' }));

      await shownAlert('Bitte trage einen Teilnahme-Code ein.');
      // The empty code returns before the login is marked as running, so a following attempt is
      // not blocked.
      screen.http.expectNone((request) => request.url.includes('usercodes'));
    });

    it('a failed fetch shows nothing and keeps the form for another try', async () => {
      const screen = await openLogin();
      await show(screen);
      screen.page.code.set(CODE);
      screen.page.login();
      // A network error carries no status 429, the one failure the page answers with an alert;
      // here it just logs a warning.
      screen.http.expectOne(`/api/v1/usercodes/${CODE}`).error(new ProgressEvent('offline'));
      await nothingHappens();

      expect(shownAlerts()).toEqual([]);
      expect(formShown(screen)).toBe(true);
    });

    it('a second tap on "Login" while the login runs sends nothing; after a failure the next tap sends again', async () => {
      const screen = await openLogin();
      await show(screen);
      screen.page.code.set(CODE);
      screen.page.login();
      screen.page.login();
      // `expectOne` would throw on two requests, so it proves that the second tap sent none. The
      // error then resets `loggingIn`, which lets the third tap through.
      screen.http.expectOne(`/api/v1/usercodes/${CODE}`).error(new ProgressEvent('offline'));
      await nothingHappens();

      screen.page.login();
      screen.http.expectOne(`/api/v1/usercodes/${CODE}`).flush([buildRecord()]);
      await settledUrl(screen, '/privacy');
    });

    it('a cancelled record fetched at login is stored and then meets the guard, unless it goes to privacy', async () => {
      // Login does not look at the cancelled status itself: the record is stored and the page
      // navigates towards a challenge screen, whose guard raises the alert and empties the store.
      const cancelled = startedRecord(4, [4], { challenge_status_id: 4 });
      const screen = await openLogin();
      await show(screen);
      await logIn(screen, [cancelled]);

      await shownAlert(CANCELLED_MESSAGE);
      await settledUrl(screen, '/login');
      expect(await screen.storage.get('usercode')).toBeNull();

      // With `privacy` back at null the decision is the consent screen, where the cancelled record
      // stays stored.
      const refused = await openLoginAgain({ ...cancelled, privacy: null });
      await settledUrl(refused, '/privacy');
      expect(await refused.storage.get('usercode')).toMatchObject({ challenge_status_id: 4 });
    });
  });
});

/** A second login screen on a fresh app start with an empty store, logging in with `record`. */
async function openLoginAgain(record: Record<string, unknown>): Promise<Screen> {
  // A TestBed that has already created services refuses new configuration, so it is reset before
  // `openLogin` configures it again. Alerts and storage are cleared by hand because the hooks run
  // between tests, not within one.
  TestBed.resetTestingModule();
  document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());
  localStorage.clear();
  const screen = await openLogin();
  await show(screen);
  await logIn(screen, [record]);
  return screen;
}
