/*
 * Tests the introduction screen in its two modes, which depend on the route parameter and on the
 * skip flag in the participant's record. openIntro prepares the route, the stored record and the
 * service before it creates the page; show then runs the entry hook, and settle waits for a
 * navigation to finish. The timer tests replace the timeouts before the page exists and step
 * through the automatic advance. The last group taps the check box and compares the service's
 * record, the store and the posted body.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { ActivatedRoute, convertToParamMap } from '@angular/router';
import { of } from 'rxjs';

import { routes } from '../../app-routing';
import { StorageService } from '../../core/storage/storage.service';
import { Usercode } from '../../shared/models/usercode.model';
import { USERCODE_KEY } from '../../core/storage/store-keys';
import { UsercodeService } from '../../shared/services/usercode.service';
import { buildUsercode, CODE } from '../../testing/participant-records.testing';
import { quietLogs } from '../../testing/quiet-logs.testing';
import { PageScreen, screenOf } from '../../testing/page-screen.testing';
import { providePageTesting } from '../../testing/page-setup.testing';
import { IntroPage } from './intro.page';

interface Screen extends PageScreen<IntroPage> {
  http: HttpTestingController;
  usercodeService: UsercodeService;
  storage: StorageService;
}

/**
 * The introduction as the router creates it for `intro/<param>` (or `intro` without one), for a logged-in
 * participant whose record is `record`. The screen is not placed in an outlet, so, as on Ionic's stack, it
 * stays alive when it navigates on; its showings and leavings are run by the test.
 */
async function openIntro(record: Usercode, param?: string): Promise<Screen> {
  // No parameter gives an empty map, whose lookup returns null. That keeps plain intro distinct
  // from intro/0, which selects the information mode.
  const params = param === undefined ? {} : { skip_intro: param };
  TestBed.configureTestingModule({
    providers: [
      ...providePageTesting({ routes }),
      { provide: ActivatedRoute, useValue: { paramMap: of(convertToParamMap(params)) } },
    ],
  });
  const storage = TestBed.inject(StorageService);
  storage.set(USERCODE_KEY, record);
  const usercodeService = TestBed.inject(UsercodeService);
  // The order matters: the record is stored, then loaded into the service, and only then is the
  // page created, so the page finds the participant's flag from the start.
  await usercodeService.initUsercode();
  const http = TestBed.inject(HttpTestingController);
  // match accepts any number of requests, even none, so the setup does not depend on whether a
  // catalogue request has gone out by now.
  http.match('/api/v1/challenges').forEach((request) => request.flush([]));
  const fixture = TestBed.createComponent(IntroPage);
  await fixture.whenStable();
  return {
    ...screenOf(fixture),
    http,
    usercodeService,
    storage,
  };
}

async function show(screen: Screen): Promise<void> {
  screen.page.ionViewWillEnter();
  await screen.fixture.whenStable();
}

/** Lets the pending navigation, with its guard's store read, run to its end. */
async function settle(screen: Screen): Promise<void> {
  // Storage goes first because the guard waits for its read; only then can the navigation complete
  // and the fixture become stable.
  await screen.storage.settled();
  await screen.fixture.whenStable();
}

function actionsShown(screen: Screen): boolean {
  return screen.element.querySelector('.intro-actions') !== null;
}

function checkbox(screen: Screen): HTMLIonCheckboxElement {
  const box = screen.element.querySelector('ion-checkbox');
  if (!box) {
    throw new Error('no check box');
  }
  return box;
}

function tapCheckbox(screen: Screen): void {
  const box = checkbox(screen);
  // The property changes before the event is sent, so box and event detail agree on the new state,
  // as they do after a real tap.
  box.checked = !box.checked;
  box.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: box.checked, value: 'on' } }));
}

/**
 * jsdom has no `Element.part`, which the carousel uses to name the parts of its shadow tree; this stands in with
 * the attribute that `part` reflects.
 */
function provideElementPart(): void {
  // An environment that has its own implementation keeps it.
  if ('part' in Element.prototype) {
    return;
  }
  Object.defineProperty(Element.prototype, 'part', {
    configurable: true,
    // A getter, so that this is the element being asked. Each add reads the current attribute and
    // appends to it: on a bare element, adding "a" gives "a", and adding "b" later gives "a b".
    get(this: Element) {
      return {
        add: (...names: string[]) =>
          this.setAttribute('part', [this.getAttribute('part') ?? '', ...names].join(' ').trim()),
      };
    },
  });
}

describe('IntroPage', () => {
  beforeAll(provideElementPart);

  beforeEach(() => {
    localStorage.clear();
    quietLogs();
  });

  // Tests that fake the timeouts do not restore them, and a faked clock would stall whatever waits
  // for a timeout in the next test.
  afterEach(() => vi.useRealTimers());

  describe('modes', () => {
    // A ticked box skips ahead only in first-run mode, reached with no parameter or with 1. With 0
    // the screen stays open for either value of the flag and shows no actions. The URL "/" means
    // that no navigation took place.
    it.each([
      { case: 'first run, box ticked before', param: undefined, skip: 1, url: '/dashboard', actions: false },
      { case: 'first run by parameter 1', param: '1', skip: 1, url: '/dashboard', actions: false },
      { case: 'first run, box not ticked', param: undefined, skip: 0, url: '/', actions: true },
      { case: 'information, box ticked', param: '0', skip: 1, url: '/', actions: false },
      { case: 'information, box not ticked', param: '0', skip: 0, url: '/', actions: false },
    ])('$case: at $url right after the first showing', async ({ param, skip, url, actions }) => {
      const screen = await openIntro(buildUsercode({ skip_intro: skip }), param);
      await show(screen);
      await settle(screen);

      expect(screen.router.url).toBe(url);
      if (url === '/') {
        expect(actionsShown(screen)).toBe(actions);
      }
      if (actions) {
        expect(checkbox(screen).checked).toBe(skip === 1);
      }
    });

    it('in information mode there is no automatic advance', async () => {
      // Just the two timeout functions are faked; promises keep running, so awaiting the fixture
      // and the storage still works. This comes before openIntro so that a timer armed by the page
      // would be a fake one.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const screen = await openIntro(buildUsercode(), '0');
      await show(screen);
      // Three times the 20 seconds after which first-run mode would move on.
      vi.advanceTimersByTime(60_000);
      await settle(screen);
      expect(screen.router.url).toBe('/');
    });
  });

  describe('automatic advance in first-run mode', () => {
    async function untouched(): Promise<Screen> {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      const screen = await openIntro(buildUsercode());
      await show(screen);
      return screen;
    }

    it('opens the challenge choice after 20 seconds', async () => {
      const screen = await untouched();
      // Settling at one millisecond short of the limit gives a navigation started too early the
      // time to show up in the URL; the next millisecond completes the 20,000.
      vi.advanceTimersByTime(19_999);
      await settle(screen);
      expect(screen.router.url).toBe('/');

      vi.advanceTimersByTime(1);
      await settle(screen);
      expect(screen.router.url).toBe('/dashboard');
    });

    it.each([
      { case: 'a touch on the slides', target: 'swiper-container' },
      { case: 'a tap on the video', target: '.intro-video-play' },
    ])('is cancelled by $case', async ({ target }) => {
      const screen = await untouched();
      vi.advanceTimersByTime(10_000);
      // The event bubbles as a real pointerdown does, so a listener on an enclosing element
      // receives it too. It comes halfway through the 20 seconds, and the clock then runs far past
      // the limit.
      screen.element.querySelector(target)?.dispatchEvent(new Event('pointerdown', { bubbles: true }));
      vi.advanceTimersByTime(60_000);
      await settle(screen);
      expect(screen.router.url).toBe('/');
    });

    it('is cancelled by leaving, pausing the video, and not armed again on the next showing', async () => {
      const screen = await untouched();
      // jsdom does not implement media playback, so both methods are replaced; play resolves
      // because the real one returns a promise.
      const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => undefined);
      vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
      screen.element.querySelector<HTMLButtonElement>('.intro-video-play')?.click();
      await screen.fixture.whenStable();
      expect(screen.element.querySelector('video')?.controls).toBe(true);

      screen.page.ionViewWillLeave();
      await screen.fixture.whenStable();
      expect(pause).toHaveBeenCalled();
      // The controls were on after the tap, so this shows that leaving puts the video back into
      // its state before playing.
      expect(screen.element.querySelector('video')?.controls).toBe(false);

      // The same page instance is shown again, as when going back on Ionic's stack. A timer armed
      // by this second showing would fire within the 60 seconds below.
      await show(screen);
      vi.advanceTimersByTime(60_000);
      await settle(screen);
      expect(screen.router.url).toBe('/');
    });

    it('is cancelled when the participant goes on by the action', async () => {
      const screen = await untouched();
      screen.element.querySelector<HTMLButtonElement>('simple-button button')?.click();
      await settle(screen);
      expect(screen.router.url).toBe('/dashboard');

      // The URL is already /dashboard, so a late timer would not change it. Spying from here on
      // counts just the calls made after the participant's own navigation.
      const navigate = vi.spyOn(screen.router, 'navigateByUrl');
      vi.advanceTimersByTime(60_000);
      expect(navigate).not.toHaveBeenCalled();
    });
  });

  describe('"Nicht mehr anzeigen"', () => {
    it('flips the record on each tap, keeps it and posts it each time', async () => {
      const screen = await openIntro(buildUsercode());
      await show(screen);

      tapCheckbox(screen);
      // Expected directly after the tap, with no waiting, so the post has to leave within the
      // event handler.
      const first = screen.http.expectOne(`/api/v1/update/usercodes/${CODE}`);
      expect(first.request.method).toBe('POST');
      expect(JSON.parse(first.request.body as string)).toMatchObject({ code: CODE, skip_intro: 1 });
      // The first post fails on purpose. The second tap still goes from 1 to 0, which shows that
      // the flip stays in the record when the server refuses it.
      first.flush('', { status: 500, statusText: 'Server Error' });

      tapCheckbox(screen);
      const second = screen.http.expectOne(`/api/v1/update/usercodes/${CODE}`);
      expect(JSON.parse(second.request.body as string)).toMatchObject({ skip_intro: 0 });
      second.flush({});

      expect(screen.usercodeService.getUsercode()?.skip_intro).toBe(0);
      expect(await screen.storage.get<Usercode>(USERCODE_KEY)).toMatchObject({ skip_intro: 0 });
      expect(screen.router.url).toBe('/');
    });

    it('flips the record whatever the box shows, and the next showing shows the record', async () => {
      const screen = await openIntro(buildUsercode({ skip_intro: 0 }), '0');
      await show(screen);
      const record = screen.usercodeService.getUsercode() ?? new Usercode();
      // Changes the record behind the page's back, so the box still shows 0 while the record says
      // 1. The call below must turn the record's 1 into 0, and the stored value proves it.
      record.skip_intro = 1;
      screen.page.setSkipToDb();
      screen.http.expectOne(`/api/v1/update/usercodes/${CODE}`).flush({});
      expect(await screen.storage.get<Usercode>(USERCODE_KEY)).toMatchObject({ skip_intro: 0 });

      // Again no event tells the page of the change; the box has to pick it up from the record
      // when the entry hook runs.
      record.skip_intro = 1;
      await show(screen);
      expect(screen.page.isChecked()).toBe(true);
    });
  });
});
