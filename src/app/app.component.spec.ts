import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router, Routes, withRouterConfig } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular/standalone';
// The frame takes the controller from its own file (see `defineShellElements`); the tests spy on that one.
import { MenuController } from '@ionic/angular/standalone/providers/menu-controller';

import { AppComponent } from './app.component';
import { LikelyNextPreloading } from './core/routing/likely-next-preloading';
import { DEVICE_TOKEN_KEY } from './core/storage/store-keys';
import { routes } from './app-routing';
import { ConfigService } from './config/config.service';
import { LifecycleService, StopListening } from './core/platform/lifecycle.service';
import { PushHandlers, PushService } from './core/platform/push.service';
import { SplashScreenService } from './core/platform/splash-screen.service';
import { StatusBarService } from './core/platform/status-bar.service';
import { StorageService } from './core/storage/storage.service';
import { AlertService } from './shared/services/alert.service';
import { UsercodeService } from './shared/services/usercode.service';
import { removeOverlays } from './testing/alerts.testing';
import { quietLogs } from './testing/quiet-logs.testing';

class FakePush extends PushService {
  readonly canNotify = true;
  handlers: PushHandlers | undefined;
  readonly permission = vi.fn(async () => 'prompt' as const);
  readonly requestPermission = vi.fn(async () => false);
  readonly register = vi.fn(async (handlers: PushHandlers) => {
    this.handlers = handlers;
  });
  readonly getToken = vi.fn(async () => null);
}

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

const INFO_ENTRIES = ['Kontakt', 'Förderer', 'Impressum', 'Datenschutz'];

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
  menu: HTMLIonMenuElement;
}

/**
 * Starts the root screen as the app does, over a store that already holds `stored`; unless told otherwise, the
 * first screen then counts as usable at once (as it does after its first seconds).
 */
async function startShell(
  options: { stored?: Record<string, unknown>; debug?: boolean; firstScreenDone?: boolean } = {},
) {
  const push = new FakePush();
  const lifecycle = new FakeLifecycle();
  const splash = { show: vi.fn(async () => undefined), hide: vi.fn(async () => undefined) };
  const statusBar = { styleBlackTranslucent: vi.fn(async () => undefined) };
  TestBed.configureTestingModule({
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
  const storage = TestBed.inject(StorageService);
  if (options.stored) {
    storage.set('usercode', options.stored);
  }
  if (options.firstScreenDone ?? true) {
    TestBed.inject(LikelyNextPreloading).loadNow();
  }
  const fixture = TestBed.createComponent(AppComponent);
  const router = TestBed.inject(Router);
  await router.navigateByUrl('');
  await settle(fixture);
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
    menu: (fixture.nativeElement as HTMLElement).querySelector('ion-menu') as HTMLIonMenuElement,
  };
  return shell;
}

/** Lets the store reads started by the last navigation answer, then renders. */
async function settle(fixture: ComponentFixture<AppComponent>): Promise<void> {
  await TestBed.inject(StorageService).get('flush');
  await fixture.whenStable();
}

function menuEntries(shell: Shell): string[] {
  const element = shell.fixture.nativeElement as HTMLElement;
  return Array.from(element.querySelectorAll('.qvr-menu-entry'), (entry) => entry.textContent?.trim() ?? '');
}

async function navigate(shell: Shell, url: string): Promise<void> {
  await shell.router.navigateByUrl(url);
  await settle(shell.fixture);
}

describe('AppComponent', () => {
  beforeEach(() => {
    localStorage.clear();
    quietLogs({ warnings: false });
  });

  afterEach(removeOverlays);

  describe('side menu', () => {
    it('exists at login/0 and offers "Login" and the information entries without a stored record', async () => {
      const shell = await startShell();
      const element = shell.fixture.nativeElement as HTMLElement;

      expect(shell.router.url).toBe('/login/0');
      expect(element.querySelector('.qvr-menu-heading')?.textContent).toBe('Menu');
      expect(element.querySelector('button[aria-label="Menü schließen"]')).not.toBeNull();
      expect(menuEntries(shell)).toEqual(['Login', ...INFO_ENTRIES]);
    });

    it.each([
      ['once the first screen is usable', (shell: Shell) => shell.preloading.loadNow()],
      [
        'as the menu starts to open',
        (shell: Shell) => shell.menu.dispatchEvent(new CustomEvent('ionWillOpen', { bubbles: true })),
      ],
    ])('makes its entries only %s', async (_case, trigger) => {
      const shell = await startShell({ firstScreenDone: false });
      expect(menuEntries(shell)).toEqual([]);

      trigger(shell);
      await vi.waitFor(() => expect(menuEntries(shell)).toEqual(['Login', ...INFO_ENTRIES]));
    });

    it.each([
      ['a code and no challenge', 'Challenge auswählen', { code: 'AB12', challenge_id: null }],
      ['a code and challenge 0', 'Challenge auswählen', { code: 'AB12', challenge_id: 0 }],
      ['a code and a challenge', 'Mein Challenge-Verlauf', { code: 'AB12', challenge_id: 3 }],
    ])('with %s shows "%s" first', async (_case, first, stored) => {
      const shell = await startShell({ stored });

      expect(menuEntries(shell)).toEqual([
        first,
        'Wie funktioniert die Challenge?',
        'Wie sind die Regeln?',
        'Logout',
        ...INFO_ENTRIES,
      ]);
    });

    it.each([
      ['running', 2, '2026-05-01', true],
      ['chosen, not started', 0, null, false],
      ['completed', 3, '2026-05-01', false],
      ['cancelled', 4, '2026-05-01', false],
    ])('offers "Erinnerung" while the challenge is running: %s', async (_case, status, start, offered) => {
      const stored = {
        code: 'AB12',
        challenge_id: 3,
        challenge_status_id: status,
        challenge_start_date: start,
      };
      const shell = await startShell({ stored });

      expect(menuEntries(shell).includes('Erinnerung')).toBe(offered);
      if (offered) {
        expect(menuEntries(shell).slice(0, 2)).toEqual(['Mein Challenge-Verlauf', 'Erinnerung']);
      }
    });

    it.each([
      ['an empty code', { code: '', challenge_id: 3 }],
      ['no code', { challenge_id: 3 }],
    ])('with %s counts as logged out', async (_case, stored) => {
      const shell = await startShell({ stored });
      expect(menuEntries(shell)).toEqual(['Login', ...INFO_ENTRIES]);
    });

    it('links each entry to its screen', async () => {
      const shell = await startShell({ stored: { code: 'AB12', challenge_id: 3 } });
      const links = Array.from(
        (shell.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLAnchorElement>('a.qvr-menu-entry'),
        (link) => link.getAttribute('href'),
      );
      expect(links).toEqual([
        '/mychallenge/history',
        '/intro/0',
        '/policy',
        '/contact',
        '/funding',
        '/legal',
        '/privacy',
      ]);
    });

    it('is gone on "/login" until the path changes, and follows the store after each navigation', async () => {
      const shell = await startShell();
      const menu = (shell.fixture.nativeElement as HTMLElement).querySelector(
        'ion-menu',
      ) as HTMLIonMenuElement;

      await navigate(shell, '/login');
      expect(menuEntries(shell)).toEqual([]);
      expect(menu.disabled).toBe(true);

      shell.storage.set('usercode', { code: 'AB12', challenge_id: null });
      await navigate(shell, '/contact');
      expect(menu.disabled).toBe(false);
      expect(menuEntries(shell)[0]).toBe('Challenge auswählen');
    });

    it('closes when an entry is chosen', async () => {
      const shell = await startShell();
      const close = vi.spyOn(TestBed.inject(MenuController), 'close');
      const contact = (shell.fixture.nativeElement as HTMLElement).querySelector<HTMLAnchorElement>(
        'a[href="/contact"]',
      );
      contact?.click();

      await vi.waitFor(() => expect(shell.router.url).toBe('/contact'));
      expect(close).toHaveBeenCalledWith('main-menu');
    });
  });

  describe('logout', () => {
    const stored = { code: 'AB12', challenge_id: 3, privacy: 1 };

    async function answerLogout(shell: Shell, button: 'Ok' | 'Abbrechen'): Promise<void> {
      const logout = (shell.fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
        'button.qvr-menu-entry',
      );
      logout?.click();
      const alert = await vi.waitFor(() => {
        const shown = document.querySelector<HTMLIonAlertElement>('ion-alert.qvr-alert');
        expect(shown?.querySelector('.alert-message')?.textContent).toBe(
          'Für das Login benötigst du wieder deinen Teilnahme-Code.',
        );
        return shown as HTMLIonAlertElement;
      });
      const chosen = Array.from(alert.querySelectorAll('button')).find((b) => b.textContent === button);
      chosen?.click();
      await alert.onDidDismiss();
      await settle(shell.fixture);
    }

    it('on "Ok" forgets the participant, the push token included, and opens "/login"', async () => {
      const shell = await startShell({ stored });
      shell.storage.set(DEVICE_TOKEN_KEY, 'token-1');
      const usercodes = TestBed.inject(UsercodeService);
      await usercodes.initUsercode();
      const close = vi.spyOn(TestBed.inject(MenuController), 'close');

      await answerLogout(shell, 'Ok');

      await vi.waitFor(() => expect(shell.router.url).toBe('/login'));
      expect(close).toHaveBeenCalled();
      expect(usercodes.getUsercode()).toBeNull();
      expect(await shell.storage.get('usercode')).toBeNull();
      expect(await shell.storage.get(DEVICE_TOKEN_KEY)).toBeNull();
      expect(menuEntries(shell)).toEqual([]);
    });

    it('on "Abbrechen" only closes the menu', async () => {
      const shell = await startShell({ stored });
      shell.storage.set(DEVICE_TOKEN_KEY, 'token-1');
      const close = vi.spyOn(TestBed.inject(MenuController), 'close');

      await answerLogout(shell, 'Abbrechen');

      expect(close).toHaveBeenCalled();
      expect(shell.router.url).toBe('/login/0');
      expect(await shell.storage.get('usercode')).toEqual(stored);
      expect(await shell.storage.get(DEVICE_TOKEN_KEY)).toBe('token-1');
    });
  });

  describe('start-up', () => {
    const originalLog = console.log;
    afterEach(() => {
      console.log = originalLog;
      vi.useRealTimers();
    });

    it.each([
      [false, 'silences'],
      [true, 'keeps'],
    ])('with the debug switch %s %s the plain log level, never the others', async (debug, effect) => {
      const log = vi.spyOn(console, 'log');
      await startShell({ debug });
      console.log('plain line');
      console.info('information line');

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
      vi.advanceTimersByTime(1999);
      expect(shell.splash.hide).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(shell.splash.hide).toHaveBeenCalledTimes(1);
    });

    it('loads the dialog only once the first screen is done', async () => {
      const load = vi.spyOn(AlertService.prototype, 'loadController').mockResolvedValue({} as never);
      onTestFinished(() => load.mockRestore());
      await startShell({ firstScreenDone: false });
      await new Promise((resolve) => setTimeout(resolve, 20));
      expect(load).not.toHaveBeenCalled();

      TestBed.inject(LikelyNextPreloading).loadNow();
      await vi.waitFor(() => expect(load).toHaveBeenCalled());
    });

    it('refreshes the record when the app goes to the background and opens "/login" when it returns', async () => {
      const shell = await startShell({ stored: { code: 'AB12', privacy: 1 } });
      const refresh = vi.spyOn(TestBed.inject(UsercodeService), 'updateUsercode');

      shell.lifecycle.paused.forEach((handler) => handler());
      expect(refresh).toHaveBeenCalledTimes(1);

      shell.lifecycle.resumed.forEach((handler) => handler());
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
      expect(shell.http.match((request) => !request.url.endsWith('/challenges'))).toEqual([]);
    });

    it('a message received in the foreground is only logged', async () => {
      const shell = await startShell();
      await vi.waitFor(() => expect(shell.push.handlers).toBeDefined());
      shell.push.handlers?.message(false, '/contact');

      expect(console.log).toHaveBeenCalledWith('Received in foreground');
      expect(shell.router.url).toBe('/login/0');
    });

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
