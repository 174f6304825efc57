/*
 * Tests the consent flow of PrivacyPage against real session, storage and record services, with
 * only the backend faked. openPrivacy sets up the participant and shows the page once; the tests
 * then tap the controls and follow the answer into the posted body, the stored record and the
 * route. Two of them go on to open LoginPage, because where a participant ends up is decided there
 * and not by the privacy page.
 */
import { HttpTestingController, TestRequest } from '@angular/common/http/testing';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { SIGN_IN_TEST_ROUTES as routes } from '../login/sign-in-routes.testing';
import { StorageService } from '../../core/storage/storage.service';
import { Usercode } from '../../shared/models/usercode.model';
import { UsercodeService } from '../../shared/services/usercode.service';
import { LoginPage } from '../login/login.page';
import { removeOverlays, shownAlert } from '../../testing/alerts.testing';
import { CODE } from '../../testing/participant-records.testing';
import { quietLogs } from '../../testing/quiet-logs.testing';
import { providePageTesting } from '../../testing/page-setup.testing';
import { PrivacyPage } from './privacy.page';

/** What the participant reads in the dialog. */
const PRIVACY_ALERT_MESSAGE =
  'Bitte scrolle bis zum Ende der Seite und akzeptiere die Datenschutzerklärung, um fortzufahren.';

/**
 * Besides the page, the services a test needs to see what an answer left behind, all from the same
 * injector as the page.
 */
interface Screen {
  page: PrivacyPage;
  fixture: ComponentFixture<PrivacyPage>;
  usercodes: UsercodeService;
  storage: StorageService;
  http: HttpTestingController;
  router: Router;
}

/** The privacy screen, shown once, while the app holds `record` as the current participant (or none). */
async function openPrivacy(record: Record<string, unknown> | null): Promise<Screen> {
  TestBed.configureTestingModule({
    providers: [...providePageTesting({ routes })],
  });
  const usercodes = TestBed.inject(UsercodeService);
  const http = TestBed.inject(HttpTestingController);
  // match takes whatever catalogue requests are open, even none, where expectOne would fail; they
  // are answered with an empty list.
  http.match('/api/v1/challenges').forEach((request) => request.flush([]));
  await usercodes.initUsercode();
  if (record) {
    usercodes.setUsercode(new Usercode().deserialize(record), { fromBackend: true });
  }
  const fixture = TestBed.createComponent(PrivacyPage);
  // The page is created directly and not by an Ionic outlet, so its enter hook has to be called by
  // hand; it reads the record and thus must come after setUsercode.
  fixture.componentInstance.ionViewWillEnter();
  await fixture.whenStable();
  return {
    page: fixture.componentInstance,
    fixture,
    usercodes,
    storage: TestBed.inject(StorageService),
    http,
    router: TestBed.inject(Router),
  };
}

/**
 * The labels in document order, the accept button and the refusal link alike; an empty list means
 * that no consent is offered.
 */
function controls(screen: Screen): string[] {
  const element: HTMLElement = screen.fixture.nativeElement;
  return Array.from(
    element.querySelectorAll('.privacy-consent simple-button, .privacy-consent a.privacy-refuse'),
    (node) => (node.textContent ?? '').trim(),
  );
}

function tap(screen: Screen, selector: string): void {
  screen.fixture.nativeElement.querySelector(selector).click();
}

function postedRecord(request: TestRequest): Record<string, unknown> {
  return JSON.parse(request.request.body);
}

describe('PrivacyPage', () => {
  beforeEach(() => {
    localStorage.clear();
    quietLogs();
  });

  afterEach(removeOverlays);

  // Only the code decides about the controls: an empty record counts like no login, and someone
  // who accepted earlier can still change the answer.
  it.each([
    { case: 'nobody logged in', record: null, offered: [] },
    { case: 'a new empty record', record: {}, offered: [] },
    {
      case: 'a participant who accepted before',
      record: { code: CODE, privacy: 1 },
      offered: ['Akzeptieren', 'Datenschutzbestimmungen nicht akzeptieren'],
    },
  ])('$case: the alert, the whole statement, and consent controls $offered', async ({ record, offered }) => {
    const screen = await openPrivacy(record);

    const alert = await shownAlert();
    expect(alert.querySelector('.alert-sub-title')?.textContent).toBe('Datenschutzerklärung');
    expect(alert.querySelector('.alert-message')?.textContent).toBe(PRIVACY_ALERT_MESSAGE);
    // The empty second label is the last argument the page hands to presentAlert.
    expect(Array.from(alert.querySelectorAll('button.alert-button'), (button) => button.textContent)).toEqual(
      ['Verstanden', ''],
    );
    const statement: HTMLElement = screen.fixture.nativeElement.querySelector('app-privacy-statement');
    expect(
      Array.from(statement.querySelectorAll('h2'), (heading) => heading.textContent?.slice(0, 2)),
    ).toEqual(['1.', '2.', '3.', '4.', '5.', '6.', '7.', '8.']);
    // The u flag is needed for \p{L}, which lets month names with umlauts such as "März" match.
    expect(statement.textContent).toMatch(/Stand: \d{1,2}\. \p{L}+ \d{4}/u);
    expect(controls(screen)).toEqual(offered);
  });

  it('every mail link of the statement addresses exactly the address it shows', async () => {
    const screen = await openPrivacy(null);
    const links: HTMLAnchorElement[] = Array.from(
      screen.fixture.nativeElement.querySelectorAll('a[href^="mailto:"]'),
    );

    // Without this a page with no mail links would pass, since the loop would check nothing.
    expect(links.length).toBeGreaterThan(5);
    for (const link of links) {
      expect(link.getAttribute('href')).toBe('mailto:' + link.textContent?.trim());
    }
  });

  it('accepting stores and posts privacy 1, then the login screen sends the participant to the introduction', async () => {
    const screen = await openPrivacy({ code: CODE, privacy: null, challenge_start_date: null });
    tap(screen, '.privacy-consent simple-button');

    const post = screen.http.expectOne({ method: 'POST', url: `/api/v1/update/usercodes/${CODE}` });
    expect(postedRecord(post)).toMatchObject({ code: CODE, privacy: 1 });
    expect(await screen.storage.get('usercode')).toMatchObject({ code: CODE, privacy: 1 });
    // The page does not wait for its navigation, so the test polls the router until it arrives.
    await vi.waitFor(() => expect(screen.router.url).toBe('/login'));
    // The backend not answering changes nothing on the phone.
    post.error(new ProgressEvent('offline'));

    // The login screen is opened by hand as well; it finds the accepted record and moves on to the
    // introduction.
    const login = TestBed.createComponent(LoginPage);
    await login.componentInstance.ionViewWillEnter();
    await vi.waitFor(() => expect(screen.router.url).toBe('/intro'));
  });

  it('refusing posts privacy 0 before the store is cleared, logs out, and the login screen shows its form', async () => {
    const screen = await openPrivacy({ code: CODE, privacy: 1 });
    // A second key beside the record shows that logging out empties more than the participant's
    // data.
    screen.storage.set('device_token', 'push-token-1');
    let postedBeforeClear: TestRequest[] | undefined;
    // The real method is bound before the spy replaces it; looked up later, it would be the spy
    // and call itself without end.
    const clear = screen.storage.clearStorage.bind(screen.storage);
    vi.spyOn(screen.storage, 'clearStorage').mockImplementation(() => {
      // Looks at the open requests at the moment of clearing. match also removes what it returns,
      // so ??= keeps the first result if clearing happens again.
      postedBeforeClear ??= screen.http.match(`/api/v1/update/usercodes/${CODE}`);
      clear();
    });

    tap(screen, '.privacy-consent a.privacy-refuse');

    // No waiting is needed: posting and logging out run within the click itself. The list stays
    // undefined, and this fails, if the store was not cleared by then.
    expect(postedBeforeClear).toHaveLength(1);
    expect(postedRecord(postedBeforeClear![0])).toMatchObject({ code: CODE, privacy: 0 });
    expect(screen.usercodes.getUsercode()).toBeNull();
    expect(await screen.storage.get('usercode')).toBeNull();
    expect(await screen.storage.get('device_token')).toBeNull();
    await screen.fixture.whenStable();
    expect(controls(screen)).toEqual([]);
    await vi.waitFor(() => expect(screen.router.url).toBe('/login'));

    const login = TestBed.createComponent(LoginPage);
    await login.componentInstance.ionViewWillEnter();
    await login.whenStable();
    expect(login.nativeElement.querySelector('ion-input')).not.toBeNull();
  });

  it('leaving the screen takes the controls away until the next showing', async () => {
    const screen = await openPrivacy({ code: CODE, privacy: 0 });
    screen.page.ionViewWillLeave();
    await screen.fixture.whenStable();
    expect(controls(screen)).toEqual([]);

    // Called directly because the buttons are gone. The page still holds the record after leaving,
    // so it is the lowered login_status that stops the answer: nothing is posted and privacy stays
    // 0.
    screen.page.checkPrivacy(true);
    screen.http.expectNone(`/api/v1/update/usercodes/${CODE}`);
    expect(screen.usercodes.getUsercode()?.privacy).toBe(0);
  });
});
