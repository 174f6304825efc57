/*
 * Runs the root component in Angular's test bed with the real routes and router, while push,
 * lifecycle, splash screen and status bar are fakes and HTTP goes to Angular's testing backend.
 * Each test calls `startShell`, which builds the fakes, prepares the store, creates the component
 * and by default navigates to the first route. The returned `Shell` is then used from both sides:
 * tests play the device by calling the handlers the component handed to the fakes, and read the
 * outcome from the router, the store, the DOM or the recorded calls. Much of the start-up work
 * hangs on promises, timers or the next frame, so tests either poll with `vi.waitFor` or fake
 * `setTimeout` before the component exists.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router, Routes, withRouterConfig } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { AppComponent } from './app.component';
import { LikelyNextPreloading } from './core/routing/likely-next-preloading';
import { FIRST_SCREEN_QUIET_MS } from './core/startup/quiet-first-screen';
import { DEVICE_TOKEN_KEY } from './core/storage/store-keys';
import { routes } from './app-routing';
import { ConfigService } from './config/config.service';
import { LifecycleService, StopListening } from './core/platform/lifecycle.service';
import { PushHandlers, PushService } from './core/platform/push.service';
import { SplashScreenService } from './core/platform/splash-screen.service';
import { StatusBarService } from './core/platform/status-bar.service';
import { StorageService } from './core/storage/storage.service';
import { SideMenuLoader } from './shared/components/side-menu/side-menu-loader.service';
import { AlertService } from './shared/services/alert.service';
import { UsercodeService } from './shared/services/usercode.service';
import { removeOverlays } from './testing/alerts.testing';
import { quietLogs } from './testing/quiet-logs.testing';

/**
 * Stands in for the device's push service. `handlers` stays undefined until the component
 * registers, which happens only after the platform's ready promise, so tests wait for it before
 * they play a token or a message.
 */
class FakePush extends PushService {
  readonly canNotify = true;
  handlers: PushHandlers | undefined;
  readonly permission = vi.fn(async () => 'prompt' as const);
  readonly requestPermission = vi.fn(async () => false);
  readonly subscribe = vi.fn(async (): Promise<string> => {
    throw new Error('Not allowed');
  });
  readonly register = vi.fn(async (handlers: PushHandlers) => {
    this.handlers = handlers;
  });
  readonly getToken = vi.fn(async () => null);
}

/**
 * Collects the pause and resume handlers so that a test can send the app to the background and
 * back by calling them. The returned stop functions remove nothing, so the lists only grow;
 * `startShell` makes a new instance each time, which keeps the counts exact.
 */
class FakeLifecycle extends LifecycleService {
  readonly paused: (() => void)[] = [];
  readonly resumed: (() => void)[] = [];
  onPause(handler: () => void): StopListening {
    this.paused.push(handler);
    return () => undefined;
  }
  onResume(handler: () => void): StopListening {
    this.resumed.push(handler);
    return () => undefined;
  }
}

@Component({ selector: 'app-login', template: '' })
class PlainLoginScreen {}

/** The app's routes with a login screen that decides nothing: where the login sends a participant is its own. */
const shellRoutes: Routes = routes.map((route) =>
  route.path?.startsWith('login') ? { path: route.path, component: PlainLoginScreen } : route,
);

interface Shell {
  fixture: ComponentFixture<AppComponent>;
  app: AppComponent;
  router: Router;
  storage: StorageService;
  push: FakePush;
  lifecycle: FakeLifecycle;
  splash: { show: ReturnType<typeof vi.fn>; hide: ReturnType<typeof vi.fn> };
  statusBar: { styleBlackTranslucent: ReturnType<typeof vi.fn> };
  http: HttpTestingController;
  preloading: LikelyNextPreloading;
}

/**
 * Starts the root screen as the app does, over a store that already holds `stored`, and opens the first route
 * unless told not to; unless told otherwise, the first screen then counts as usable at once (as it does after
 * its first seconds).
 */
async function startShell(
  options: {
    stored?: Record<string, unknown>;
    /**
     * True by default because false makes the component replace `console.log` with a plain
     * function, and the tests that check logged lines could then no longer see the calls.
     */
    debug?: boolean;
    /**
     * False leaves everything that waits for the first screen pending until the test calls
     * `loadNow` itself.
     */
    firstScreenDone?: boolean;
    /**
     * False stops before any navigation has ended, the point at which the component has not yet
     * asked for fonts or the catalogue.
     */
    navigate?: boolean;
  } = {},
) {
  const push = new FakePush();
  const lifecycle = new FakeLifecycle();
  const splash = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) };
  const statusBar = { styleBlackTranslucent: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
    imports: [AppComponent],
    providers: [
      provideRouter(shellRoutes, withRouterConfig({ resolveNavigationPromiseOnError: true })),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ mode: 'md', animated: false, innerHTMLTemplatesEnabled: true }),
      {
        provide: ConfigService,
        useValue: Object.assign(new ConfigService(), { debugger: options.debug ?? true }),
      },
      { provide: PushService, useValue: push },
      { provide: LifecycleService, useValue: lifecycle },
      { provide: SplashScreenService, useValue: splash },
      { provide: StatusBarService, useValue: statusBar },
    ],
  });
  // The side menu is a deferred part of the frame, whose code the test bed resolves first.
  await TestBed.compileComponents();
  // The first `inject` builds the injector and closes the test bed to further configuration, so
  // all providers have to be set before this.
  const storage = TestBed.inject(StorageService);
  if (options.stored) {
    // Has to come before the component is created: its constructor takes the record's service,
    // which starts reading the stored record at once.
    storage.set('usercode', options.stored);
  }
  if (options.firstScreenDone ?? true) {
    TestBed.inject(LikelyNextPreloading).loadNow();
  }
  // The constructor runs here and subscribes to the router's events. Navigating before this would
  // let the first `NavigationEnd` pass unheard, and the work tied to it would wait for a second
  // navigation.
  const fixture = TestBed.createComponent(AppComponent);
  const router = TestBed.inject(Router);
  if (options.navigate ?? true) {
    // The empty path redirects to "login/0", so tests start with the URL "/login/0". That differs
    // from "/login", which lets them tell a later return to the login route from never having
    // left.
    await router.navigateByUrl('');
    await settle(fixture);
  }
  const shell: Shell = {
    fixture,
    app: fixture.componentInstance,
    router,
    storage,
    push,
    lifecycle,
    splash,
    statusBar,
    http: TestBed.inject(HttpTestingController),
    preloading: TestBed.inject(LikelyNextPreloading),
  };
  return shell;
}

/** Lets the store reads started by the last navigation answer, then renders. */
async function settle(fixture: ComponentFixture<AppComponent>): Promise<void> {
  // The key only serves the wait: the value read is thrown away, and what counts is that this read
  // is answered after those already under way.
  await TestBed.inject(StorageService).get('flush');
  await fixture.whenStable();
}

describe('AppComponent', () => {
  beforeEach(() => {
    localStorage.clear();
    quietLogs({ warnings: false });
  });

  afterEach(removeOverlays);

  describe('side menu', () => {
    // Looks the element up afresh on each call, since the menu enters the DOM only after its code
    // has loaded; null means it has not been rendered yet.
    function menuElement(shell: Shell): HTMLIonMenuElement | null {
      return (shell.fixture.nativeElement as HTMLElement).querySelector('ion-menu');
    }

    // Dispatched on the body and bubbling, so listeners on the document or window receive it too.
    // The height is fixed at 400, which makes each pair of events a purely horizontal swipe.
    function pointer(type: 'pointerdown' | 'pointerup', clientX: number): void {
      document.body.dispatchEvent(new MouseEvent(type, { bubbles: true, clientX, clientY: 400 }));
    }

    it('is offered before it has loaded, disabled on "/login" only, and a tap loads and opens it', async () => {
      const shell = await startShell();
      const loader = TestBed.inject(SideMenuLoader);

      expect(menuElement(shell)).toBeNull();
      expect(loader.enabled()).toBe(true);
      await shell.router.navigateByUrl('/login');
      expect(loader.enabled()).toBe(false);
      // While disabled, the toggle answers false and loads nothing; the menu is still absent when
      // checked on the contact screen below.
      expect(await loader.toggle()).toBe(false);
      await shell.router.navigateByUrl('/contact');
      await settle(shell.fixture);
      const button = (shell.fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
        'app-contact app-menu-button button',
      );
      expect(button?.hidden).toBe(false);
      expect(menuElement(shell)).toBeNull();

      button?.click();
      // Until the menu exists the optional call yields undefined, which fails the check, so the
      // wait covers both the loading and the opening.
      await vi.waitFor(async () => expect(await menuElement(shell)?.isOpen()).toBe(true));
      expect(menuElement(shell)?.querySelector('.qvr-menu-heading')?.textContent).toBe('Menü');
    });

    it('loads unasked once the first screen has had its time to itself', async () => {
      // Only `setTimeout` is faked, so promises and frames still run and start-up can finish. It
      // has to be set before the component is created, or its waiting time would run on the real
      // clock.
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      // Registered at once so that real timers return even if a later check fails.
      onTestFinished(() => void vi.useRealTimers());
      const shell = await startShell();

      // Stops one millisecond short of the limit, and the single millisecond added below completes
      // it exactly, which pins the menu's loading to that moment.
      vi.advanceTimersByTime(FIRST_SCREEN_QUIET_MS - 1);
      await shell.fixture.whenStable();
      expect(menuElement(shell)).toBeNull();
      vi.advanceTimersByTime(1);
      await vi.waitFor(() => expect(menuElement(shell)).not.toBeNull());
      expect(await menuElement(shell)?.isOpen()).toBe(false);
    });

    // Each row gives start x, end x, whether the menu loads and whether it ends open. The first
    // moves 220 pixels right from x = 10 and opens; the second starts at 30 and moves 25 left, so
    // it only loads; the third moves 210 right, nearly as far as the first, but starts at 120 and
    // is ignored.
    it.each([
      ['from the edge towards the middle loads and opens it', 10, 230, true, true],
      ['from the edge that goes back loads it and leaves it closed', 30, 5, true, false],
      ['away from the edge does nothing', 120, 330, false, false],
    ])('a swipe %s', async (_case, from, to, loads, opens) => {
      const shell = await startShell();

      pointer('pointerdown', from);
      pointer('pointerup', to);
      if (loads) {
        await vi.waitFor(() => expect(menuElement(shell)).not.toBeNull());
        await vi.waitFor(async () => expect(await menuElement(shell)?.isOpen()).toBe(opens));
      } else {
        // Nothing signals that a load did not happen, so the test allows 20 real milliseconds for
        // one to show before checking that the menu is absent.
        await new Promise((resolve) => setTimeout(resolve, 20));
        await shell.fixture.whenStable();
        expect(menuElement(shell)).toBeNull();
      }
    });
  });

  describe('start-up', () => {
    // Kept because the component assigns over `console.log` when debugging is off; putting it back
    // after each test stops the silence from spreading to the next.
    const originalLog = console.log;
    afterEach(() => {
      console.log = originalLog;
      vi.useRealTimers();
    });

    it.each([
      [false, 'silences'],
      [true, 'keeps'],
    ])('with the debug switch %s %s the plain log level, never the others', async (debug, effect) => {
      // The spy has to be in place before start-up. With debugging off the component then puts its
      // silent function over the spy, which never sees the plain line; with debugging on the spy
      // stays and records it.
      const log = vi.spyOn(console, 'log');
      await startShell({ debug });
      console.log('plain line');
      console.info('information line');

      // Searches the calls for this one line instead of counting them, since the app may log lines
      // of its own.
      expect(log.mock.calls.some(([line]) => line === 'plain line')).toBe(effect === 'keeps');
      expect(console.info).toHaveBeenCalledWith('information line');
    });

    it('shows the splash screen and registers pause and resume at once, then styles and registers when ready', async () => {
      vi.useFakeTimers({ toFake: ['setTimeout'] });
      const shell = await startShell();

      expect(shell.splash.show).toHaveBeenCalledTimes(1);
      // The shell's own handlers, and those of the layer that resends unsent changes.
      expect([shell.lifecycle.paused.length, shell.lifecycle.resumed.length]).toEqual([2, 2]);
      expect(shell.statusBar.styleBlackTranslucent).toHaveBeenCalledTimes(1);
      expect(shell.push.register).toHaveBeenCalledTimes(1);
      // The hiding timer starts when the platform is ready and runs for `SPLASH_MS`, 2000: at 1999
      // the splash screen must still be up, and one more millisecond hides it.
      vi.advanceTimersByTime(1999);
      expect(shell.splash.hide).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(shell.splash.hide).toHaveBeenCalledTimes(1);
    });

    it('asks for the catalogue once the first screen has been drawn, and leaves later asking to the screens', async () => {
      const shell = await startShell({ navigate: false });
      const catalogue = '/api/v1/challenges';
      shell.http.expectNone(catalogue);

      await shell.router.navigateByUrl('');
      await settle(shell.fixture);
      // The request leaves in a timer after the next frame, so `expectOne` throws at first and is
      // retried until the request is there.
      const request = await vi.waitFor(() => shell.http.expectOne(catalogue));
      // The 503 means no catalogue has arrived, so the silence after the next navigation comes
      // from the component asking on the first `NavigationEnd` only, not from data already held.
      request.flush('', { status: 503, statusText: 'Unavailable' });

      await shell.router.navigateByUrl('/contact');
      await settle(shell.fixture);
      // A request after this navigation would go out in the task after its next frame; this one runs after it.
      await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
      shell.http.expectNone(catalogue);
    });

    it('loads the dialog only once the first screen is done', async () => {
      // Replaced on the prototype because the service's instance does not exist yet; the resolved
      // stub also keeps the real dialog code from loading.
      const load = vi.spyOn(AlertService.prototype, 'loadController').mockResolvedValue({} as never);
      onTestFinished(() => load.mockRestore());
      await startShell({ firstScreenDone: false });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(load).not.toHaveBeenCalled();

      // The navigation has already ended, so the component is waiting on the first-screen promise
      // alone, and this call releases it.
      TestBed.inject(LikelyNextPreloading).loadNow();
      await vi.waitFor(() => expect(load).toHaveBeenCalled());
    });

    it('refreshes the record when the app goes to the background and opens "/login" when it returns', async () => {
      const shell = await startShell({ stored: { code: 'AB12', privacy: 1 } });
      // Spied on after start-up, so that only calls caused by the pause are counted.
      const refresh = vi.spyOn(TestBed.inject(UsercodeService), 'updateUsercode');

      shell.lifecycle.paused.forEach((handler) => handler());
      expect(refresh).toHaveBeenCalledTimes(1);

      shell.lifecycle.resumed.forEach((handler) => handler());
      // The resume handler navigates in a timer of `RESUME_NAVIGATION_MS`, so right after the call
      // the URL is still the old one.
      expect(shell.router.url).toBe('/login/0');
      await vi.waitFor(() => expect(shell.router.url).toBe('/login'));
      expect(shell.splash.show).toHaveBeenCalledTimes(1);
    });
  });

  describe('push registration', () => {
    it('registers without asking for permission, which only the reminder screen asks; the token is stored', async () => {
      const shell = await startShell();
      await vi.waitFor(() => expect(shell.push.register).toHaveBeenCalled());

      expect(shell.push.requestPermission).not.toHaveBeenCalled();
      shell.push.handlers?.token('token-1');
      expect(await shell.storage.get(DEVICE_TOKEN_KEY)).toBe('token-1');
    });

    it('a refreshed token changes only the stored token and is not sent', async () => {
      const stored = { code: 'AB12', privacy: 1, challenge_id: 3 };
      const shell = await startShell({ stored });
      await vi.waitFor(() => expect(shell.push.handlers).toBeDefined());
      shell.push.handlers?.token('token-1');
      shell.push.handlers?.token('token-2');

      expect(await shell.storage.get(DEVICE_TOKEN_KEY)).toBe('token-2');
      expect(await shell.storage.get('usercode')).toEqual(stored);
      // Requests for the catalogue are left out because start-up makes one regardless of the
      // token; an empty list means neither token caused any other request.
      expect(shell.http.match((request) => !request.url.endsWith('/challenges'))).toEqual([]);
    });

    it('a message received in the foreground is only logged', async () => {
      const shell = await startShell();
      await vi.waitFor(() => expect(shell.push.handlers).toBeDefined());
      shell.push.handlers?.message(false, '/contact');

      expect(console.log).toHaveBeenCalledWith('Received in foreground');
      expect(shell.router.url).toBe('/login/0');
    });

    // With no route the handler falls back to "/login". Both targets differ from the starting URL
    // "/login/0", so reaching them proves that a navigation took place.
    it.each([
      ['the route it names', '/contact', '/contact'],
      ['the login route when it names none', undefined, '/login'],
    ])('a tapped message opens %s', async (_case, route, opened) => {
      const shell = await startShell();
      await vi.waitFor(() => expect(shell.push.handlers).toBeDefined());
      shell.push.handlers?.message(true, route);

      expect(console.log).toHaveBeenCalledWith('Received in background');
      await vi.waitFor(() => expect(shell.router.url).toBe(opened));
    });
  });
});
