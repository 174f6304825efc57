/*
 * Tests of quitting a challenge, from the choice of a reason to the login screen that logs the
 * participant out. The router, participant service, store and login guard are the real ones, and
 * the backend is played by the HTTP testing controller, so each case decides when and how an
 * update is answered. `openQuit` sets up a held record and shows the page; `choose` and `tapQuit`
 * then act through the DOM. The cases compare four places that must agree: the request body, the
 * record object, the stored record and the route. The central rule is that nothing changes on the
 * phone before the backend has accepted the cancellation.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component, inject } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import catalogueJson from '../../../../server/catalogue/challenges.json';
import { StorageService } from '../../core/storage/storage.service';
import { Usercode } from '../../shared/models/usercode.model';
import { AuthService } from '../../shared/services/auth.service';
import { UsercodeService } from '../../shared/services/usercode.service';
import { LoginPage } from '../login/login.page';
import { CODE, startedRecord } from '../../testing/participant-records.testing';
import { alertsInPage, removeOverlays } from '../../testing/alerts.testing';
import { quietLogs } from '../../testing/quiet-logs.testing';
import { providePageTesting } from '../../testing/page-setup.testing';
import { QuitPage } from './quit.page';
import { holdBackendRecord } from '../../testing/held-record.testing';
import { openRoutedPage } from '../../testing/routed-screen.testing';

/** What the participant reads in the dialog. */
const NOT_SENT_MESSAGE =
  'Deine Challenge konnte nicht beendet werden, weil der Server gerade nicht erreichbar ist. Sie läuft weiter ' +
  'wie bisher. Versuche es bitte noch einmal, wenn du wieder online bist.';

/**
 * Shown after the login screen has found the cancelled record, not by the quit page itself.
 */
const CANCELLED_MESSAGE =
  'Die Challenge wurde auf Wunsch des Teilnehmers abgebrochen. Dieser Usercode funktioniert nicht mehr.';
/**
 * Updates carry the code in the path, so matching this exact address also proves that the right
 * participant's record is sent.
 */
const UPDATE_URL = `/api/v1/update/usercodes/${CODE}`;

/** Where a started participant's login leads; its guard is the app's. */
@Component({ selector: 'app-quit-test-elsewhere', template: '' })
class ElsewhereScreen {}

const ROUTES: Routes = [
  { path: 'quit', component: QuitPage },
  { path: 'login', component: LoginPage },
  {
    path: 'mychallenge',
    canActivate: [
      (route: Parameters<AuthService['canActivate']>[0]) => inject(AuthService).canActivate(route),
    ],
    data: { requiresLogin: true },
    children: ['history', 'response', 'humpday'].map((path) => ({ path, component: ElsewhereScreen })),
  },
];

/**
 * What a case needs after the page is open: the page for its signals and hooks, the rest for
 * observing effects outside it.
 */
interface Screen {
  page: QuitPage;
  harness: RouterTestingHarness;
  router: Router;
  http: HttpTestingController;
  storage: StorageService;
  usercodes: UsercodeService;
}

/**
 * The quit screen on the real router, over the real participant service and store with `record` held and
 * stored; its showing is run as Ionic would run it.
 */
async function openQuit(record: Usercode): Promise<Screen> {
  TestBed.configureTestingModule({
    providers: [...providePageTesting({ routes: ROUTES })],
  });
  const http = TestBed.inject(HttpTestingController);
  const usercodes = TestBed.inject(UsercodeService);
  // `match` accepts any number of open requests, including none, where `expectOne` would throw;
  // the catalogue is background here and not under test.
  http.match('/api/v1/challenges').forEach((request) => request.flush(catalogueJson));
  // Must come before the page is opened, because the page reads the held or stored record when it
  // is shown.
  await holdBackendRecord(record);
  const { harness, page } = await openRoutedPage('/quit', QuitPage);
  return {
    page,
    harness,
    router: TestBed.inject(Router),
    http,
    storage: TestBed.inject(StorageService),
    usercodes,
  };
}

function element(screen: Screen): HTMLElement {
  return screen.harness.routeNativeElement as HTMLElement;
}

/** Picks a reason by its label, as the single-choice list reports it. */
async function choose(screen: Screen, title: string): Promise<void> {
  const radio = Array.from(element(screen).querySelectorAll<HTMLIonRadioElement>('ion-radio')).find(
    (candidate) => candidate.textContent?.trim() === title,
  );
  // A misspelt label fails here with its name, instead of leaving the reason unset and failing
  // later on a request that was never sent.
  if (!radio) {
    throw new Error(`No reason "${title}"`);
  }
  // The event goes to the group, which is where Ionic reports a choice. Its value has to be the
  // numeric id: the page's `choose` turns anything that is not a number into null, meaning no
  // reason.
  radio
    .closest('ion-radio-group')
    ?.dispatchEvent(new CustomEvent('ionChange', { detail: { value: radio.value } }));
  await screen.harness.fixture.whenStable();
}

async function tapQuit(screen: Screen): Promise<void> {
  const button = element(screen).querySelector<HTMLButtonElement>('simple-button button');
  // Checking the label first makes sure the click lands on the quit button and not on another
  // button of the same component.
  expect(button?.textContent?.trim()).toBe('challenge beenden');
  button?.click();
  await screen.harness.fixture.whenStable();
}

/**
 * Reads the store itself, since the record held in memory could differ from what would survive a
 * restart.
 */
function storedRecord(screen: Screen): Promise<Record<string, unknown> | null> {
  return screen.storage.get<Record<string, unknown>>('usercode');
}

/**
 * Gives late asynchronous work 30 ms of real time to show itself; an `expectNone` directly after a
 * tap could pass just because a request had not been issued yet.
 */
async function nothingHappens(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 30));
}

describe('QuitPage', () => {
  beforeEach(() => {
    // Records must not leak from one case into the next, as the page falls back on a stored one
    // when none is held.
    localStorage.clear();
    quietLogs();
  });

  afterEach(removeOverlays);

  it('offers the three reasons in order, none chosen; without one the button changes and sends nothing', async () => {
    const record = startedRecord({ today: 5 });
    const screen = await openQuit(record);

    const labels = Array.from(element(screen).querySelectorAll('ion-radio'), (radio) =>
      radio.textContent?.trim(),
    );
    expect(labels).toEqual([
      '... mein Ziel unrealistisch ist.',
      '... ich keine Lust mehr habe.',
      '... anderer Grund.',
    ]);
    // Null and not 0 stands for "none chosen", because 0 is the id of the first reason.
    expect(screen.page.selected_reason()).toBeNull();

    await tapQuit(screen);
    await nothingHappens();

    screen.http.expectNone(UPDATE_URL);
    // Status 2 is a challenge under way; the page marks a copy, so the object passed to `openQuit`
    // must keep this value.
    expect(record.challenge_status_id).toBe(2);
    expect(record.challenge_status_text).toBeUndefined();
    expect(screen.usercodes.hasUnsyncedChanges()).toBe(false);
    expect(await storedRecord(screen)).toMatchObject({ challenge_status_id: 2 });
    // The key itself must be missing, so that a stored empty reason would fail too.
    expect(await storedRecord(screen)).not.toHaveProperty('challenge_status_text');
    expect(screen.router.url).toBe('/quit');
  });

  it.each([['... mein Ziel unrealistisch ist.'], ['... ich keine Lust mehr habe.'], ['... anderer Grund.']])(
    '"%s" is sent exactly; the phone keeps it and the login route opens only when the reply arrives',
    async (title) => {
      // Two rated days let the request show that the history travels with the cancellation: day 2
      // has rating 1 and is found at index 1 of the 14 entries.
      const record = startedRecord({ today: 5, ratings: { 1: 0, 2: 1 } });
      const screen = await openQuit(record);

      await choose(screen, title);
      await tapQuit(screen);

      const request = screen.http.expectOne({ method: 'POST', url: UPDATE_URL });
      // The body is sent as a JSON string, hence the parse before its fields can be compared.
      const body = JSON.parse(request.request.body as string) as Usercode;
      expect(body).toMatchObject({ code: CODE, challenge_status_id: 4, challenge_status_text: title });
      expect(body.challenge_history).toHaveLength(14);
      expect(body.challenge_history[1]).toMatchObject({ day_counter: 2, rating: 1 });
      // Until the backend has it, the challenge stays as it was on the phone too.
      await nothingHappens();
      // The request is still open at this point, so a page that navigated or stored on the tap
      // instead of on the reply would fail here.
      expect(screen.router.url).toBe('/quit');
      expect(record.challenge_status_id).toBe(2);
      expect(await storedRecord(screen)).toMatchObject({ challenge_status_id: 2 });

      // The reply makes the page hold the cancelled copy and then open the login route; both
      // finish asynchronously, so the route is polled before the store is read.
      request.flush('{}');
      await vi.waitFor(() => expect(screen.router.url).toBe('/login'));
      expect(await storedRecord(screen)).toMatchObject({
        challenge_status_id: 4,
        challenge_status_text: title,
      });
    },
  );

  it('after the reply the login screen logs the participant out: empty store and the cancellation alert', async () => {
    const screen = await openQuit(startedRecord({ today: 5 }));

    await choose(screen, '... anderer Grund.');
    await tapQuit(screen);
    screen.http.expectOne(UPDATE_URL).flush('{}');
    await vi.waitFor(() => expect(screen.router.url).toBe('/login'));
    // The harness uses a plain router outlet, which does not run Ionic's view hooks, so the login
    // page's hook is called by hand.
    const login = screen.harness.routeDebugElement?.componentInstance as LoginPage;
    await login.ionViewWillEnter();

    await vi.waitFor(() =>
      expect(alertsInPage().map((alert) => alert.querySelector('.alert-message')?.textContent)).toContain(
        CANCELLED_MESSAGE,
      ),
    );
    // Logging out must end on the login route as well, so the address is checked again after the
    // alert.
    await vi.waitFor(() => expect(screen.router.url).toBe('/login'));
    // Both copies have to be gone, the stored one and the one in memory; either could bring the
    // cancelled record back.
    expect(await storedRecord(screen)).toBeNull();
    expect(screen.usercodes.getUsercode()).toBeNull();
  });

  it('a failed update says so and leaves the challenge running as it was; pressing again sends again', async () => {
    const record = startedRecord({ today: 9 });
    const screen = await openQuit(record);

    await choose(screen, '... ich keine Lust mehr habe.');
    await tapQuit(screen);
    // A 503 leads to the page's error branch, which clears `sending` and shows the dialog without
    // touching the held record.
    screen.http.expectOne(UPDATE_URL).flush('down', { status: 503, statusText: 'Service Unavailable' });

    // `toEqual` on the whole list demands exactly one dialog, so a second message for the same
    // failure would be noticed.
    await vi.waitFor(() =>
      expect(alertsInPage().map((alert) => alert.querySelector('.alert-message')?.textContent)).toEqual([
        NOT_SENT_MESSAGE,
      ]),
    );
    expect(screen.router.url).toBe('/quit');
    expect(record.challenge_status_id).toBe(2);
    expect(record.challenge_status_text).toBeUndefined();
    expect(await storedRecord(screen)).toMatchObject({ challenge_status_id: 2 });
    expect(await storedRecord(screen)).not.toHaveProperty('challenge_status_text');
    // A quit that failed must not be left marked as a change to send later, or it could reach the
    // backend after the participant was told that the challenge goes on.
    expect(screen.usercodes.hasUnsyncedChanges()).toBe(false);
    // Clears the first dialog out of the page before the second attempt, as nobody taps it away
    // here.
    document.querySelectorAll('ion-alert').forEach((alert) => alert.remove());

    // The participant changes their mind about the reason and tries again.
    await choose(screen, '... mein Ziel unrealistisch ist.');
    await tapQuit(screen);
    // Finding a request here proves that the failure released `sending`; while that is true,
    // `quitChallenge` returns before sending.
    const retry = screen.http.expectOne(UPDATE_URL);
    expect(JSON.parse(retry.request.body as string)).toMatchObject({
      challenge_status_id: 4,
      challenge_status_text: '... mein Ziel unrealistisch ist.',
    });
    retry.flush('{}');
    await vi.waitFor(() => expect(screen.router.url).toBe('/login'));
    expect(screen.usercodes.hasUnsyncedChanges()).toBe(false);
  });

  it('takes the record afresh on each showing, so a record replaced meanwhile is the one cancelled', async () => {
    // The page has taken this first record on opening and goes on using it until it is shown
    // again.
    const screen = await openQuit(startedRecord({ today: 5 }));
    // The odd `updated_at` value serves as a marker that tells in the request body which of the
    // two records was copied.
    const refreshed = startedRecord({ today: 5, ratings: { 4: 0 }, fields: { updated_at: 'refreshed' } });
    screen.usercodes.setUsercode(refreshed, { fromBackend: true });
    // Stands for a second showing of the same page instance; without it the page would still
    // cancel the record it took first.
    await screen.page.ionViewWillEnter();

    await choose(screen, '... anderer Grund.');
    await tapQuit(screen);

    const body = JSON.parse(screen.http.expectOne(UPDATE_URL).request.body as string) as Usercode;
    expect(body).toMatchObject({ updated_at: 'refreshed', challenge_status_id: 4 });
  });

  it.each([
    ['completed', 3, 'Deine Challenge ist abgeschlossen.'],
    ['not started', 0, 'Deine Challenge läuft gerade nicht.'],
  ])('a %s challenge offers no reasons and cannot be quit', async (_case, status, heading) => {
    // The day is past the 14 of the challenge, but it is the overridden status, 3 or 0, that
    // decides whether quitting is offered.
    const record = startedRecord({ today: 16, fields: { challenge_status_id: status } });
    const screen = await openQuit(record);

    expect(element(screen).querySelector('.quit-heading')?.textContent?.trim()).toBe(heading);
    expect(element(screen).querySelectorAll('ion-radio')).toHaveLength(0);
    // With no radio to tap, a valid reason is set directly and the method called, so the status is
    // the thing that stops the quit and not a missing reason.
    screen.page.selected_reason.set(0);
    screen.page.quitChallenge();
    await nothingHappens();
    screen.http.expectNone(UPDATE_URL);
    // Neither status may be overwritten: a completed challenge stays 3 and one not started stays
    // 0.
    expect(record.challenge_status_id).toBe(status);
  });
});
