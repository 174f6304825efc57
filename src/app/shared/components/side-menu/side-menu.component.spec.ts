/*
 * Tests the side menu inside a small host that places it beside a router outlet, as its own
 * sibling of the screens. The app's real routes are used, with the login paths swapped for an
 * empty screen, so the address stays where a test put it. Each test goes through `startMenu`,
 * which fills the store first, then navigates, then creates the host; the menu is then judged by
 * its rendered entries, its `disabled` property and the calls to Ionic's controller. Store, router
 * and menu share one injector, so a test changes the store or the path directly and waits with
 * `settle` before it reads the entries again.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { provideRouter, Router, RouterOutlet, Routes, withRouterConfig } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';
// The menu takes the controller from its own file; the tests spy on that one.
import { MenuController } from '@ionic/angular/menu-controller';

import { routes } from '../../../app-routing';
import { LikelyNextPreloading } from '../../../core/routing/likely-next-preloading';
import { StorageService } from '../../../core/storage/storage.service';
import { DEVICE_TOKEN_KEY } from '../../../core/storage/store-keys';
import { removeOverlays, shownAlert } from '../../../testing/alerts.testing';
import { quietLogs } from '../../../testing/quiet-logs.testing';
import { UsercodeService } from '../../services/usercode.service';
import { SideMenuComponent } from './side-menu.component';

@Component({ selector: 'app-login', template: '' })
class PlainLoginScreen {}

/** The app's routes with a login screen that decides nothing: where the login sends a participant is its own. */
const menuRoutes: Routes = routes.map((route) =>
  route.path?.startsWith('login') ? { path: route.path, component: PlainLoginScreen } : route,
);

/** The menu beside the screens, as the frame places it. */
@Component({
  imports: [RouterOutlet, SideMenuComponent],
  template: '<app-side-menu /><router-outlet id="main-content" />',
})
class MenuHost {}

/**
 * These come last whether or not a participant is logged in. The lists are compared with
 * `toEqual`, so the order counts as well as the names.
 */
const INFO_ENTRIES = ['Kontakt', 'Förderer', 'Impressum', 'Datenschutz'];

interface MenuFixture {
  fixture: ComponentFixture<MenuHost>;
  router: Router;
  storage: StorageService;
  preloading: LikelyNextPreloading;
  menu: HTMLIonMenuElement;
}

/**
 * Opens `url` over a store that already holds `stored`, and then the menu, as the frame loads it after the
 * first screen; unless told otherwise, the first screen then counts as usable at once (as it does after its
 * first seconds).
 */
async function startMenu(
  options: { stored?: Record<string, unknown>; firstScreenDone?: boolean; url?: string } = {},
): Promise<MenuFixture> {
  // Must come before the first `inject`: once the injector exists, TestBed refuses further
  // configuration.
  TestBed.configureTestingModule({
    providers: [
      provideRouter(menuRoutes, withRouterConfig({ resolveNavigationPromiseOnError: true })),
      provideIonicAngular({ mode: 'md', animated: false, innerHTMLTemplatesEnabled: true }),
    ],
  });
  const storage = TestBed.inject(StorageService);
  // Stored before the navigation and before the menu is created, so the menu's first look at the
  // store can already find the record.
  if (options.stored) {
    storage.set('usercode', options.stored);
  }
  const preloading = TestBed.inject(LikelyNextPreloading);
  // Only an explicit `false` holds the first screen back; a call that leaves the option out gets
  // the usable state.
  if (options.firstScreenDone ?? true) {
    preloading.loadNow();
  }
  const router = TestBed.inject(Router);
  // The navigation is over before the menu exists, so the menu has to take its first state from
  // the router's current address and not from an event. With `resolveNavigationPromiseOnError` a
  // navigation that throws resolves here instead of rejecting, so the address is what shows where
  // it ended.
  await router.navigateByUrl(options.url ?? '');
  const fixture = TestBed.createComponent(MenuHost);
  await settle(fixture);
  const menu = (fixture.nativeElement as HTMLElement).querySelector('ion-menu') as HTMLIonMenuElement;
  return { fixture, router, storage, preloading, menu };
}

/** Lets the store reads started by the last navigation answer, then renders. */
async function settle(fixture: ComponentFixture<MenuHost>): Promise<void> {
  // The value read is ignored. The read is started after those of the navigation, and awaiting it
  // gives them time to answer before the fixture is asked to become stable.
  await TestBed.inject(StorageService).get('flush');
  await fixture.whenStable();
}

/**
 * Takes links and the logout button alike, since both carry the class, in document order and
 * without surrounding white space.
 */
function menuEntries(shell: MenuFixture): string[] {
  const element = shell.fixture.nativeElement as HTMLElement;
  return Array.from(element.querySelectorAll('.qvr-menu-entry'), (entry) => entry.textContent?.trim() ?? '');
}

async function navigate(shell: MenuFixture, url: string): Promise<void> {
  await shell.router.navigateByUrl(url);
  await settle(shell.fixture);
}

describe('SideMenuComponent', () => {
  beforeEach(() => {
    // Runs before a test injects anything, so no record or token from an earlier test decides
    // which entries appear.
    localStorage.clear();
    quietLogs({ warnings: false });
  });

  // Ionic attaches its dialogs outside the fixture's element, so destroying the fixture would
  // leave them in the document for the next test to find.
  afterEach(removeOverlays);

  describe('side menu', () => {
    it('exists at login/0 and offers "Login" and the information entries without a stored record', async () => {
      const shell = await startMenu();
      const element = shell.fixture.nativeElement as HTMLElement;

      // The empty address ends at "/login/0". The menu is usable there, because only "/login"
      // exactly disables it.
      expect(shell.router.url).toBe('/login/0');
      expect(element.querySelector('.qvr-menu-heading')?.textContent).toBe('Menü');
      expect(element.querySelector('button[aria-label="Menü schließen"]')).not.toBeNull();
      expect(menuEntries(shell)).toEqual(['Login', ...INFO_ENTRIES]);
    });

    // Two independent triggers for the same work. The second case sends Ionic's event by hand, so
    // the entries are shown to depend on the event and not on a real opening.
    it.each([
      ['once the first screen is usable', (shell: MenuFixture) => shell.preloading.loadNow()],
      [
        'as the menu starts to open',
        (shell: MenuFixture) => shell.menu.dispatchEvent(new CustomEvent('ionWillOpen', { bubbles: true })),
      ],
    ])('makes its entries only %s', async (_case, trigger) => {
      const shell = await startMenu({ firstScreenDone: false });
      expect(menuEntries(shell)).toEqual([]);

      trigger(shell);
      await vi.waitFor(() => expect(menuEntries(shell)).toEqual(['Login', ...INFO_ENTRIES]));
    });

    // Challenge `null` and challenge 0 both count as none chosen. These records have no status, so
    // "Erinnerung" and "Akuthilfe" are absent from the full list.
    it.each([
      ['a code and no challenge', 'Challenge auswählen', { code: 'AB12', challenge_id: null }],
      ['a code and challenge 0', 'Challenge auswählen', { code: 'AB12', challenge_id: 0 }],
      ['a code and a challenge', 'Mein Challenge-Verlauf', { code: 'AB12', challenge_id: 3 }],
    ])('with %s shows "%s" first', async (_case, first, stored) => {
      const shell = await startMenu({ stored });

      expect(menuEntries(shell)).toEqual([
        first,
        'Wie funktioniert die Challenge?',
        'Wie sind die Regeln?',
        'Logout',
        ...INFO_ENTRIES,
      ]);
    });

    // The completed and cancelled rows keep the start date of the running one, so there the status
    // alone withdraws the two entries.
    it.each([
      ['running', 2, '2026-05-01', true],
      ['chosen, not started', 0, null, false],
      ['completed', 3, '2026-05-01', false],
      ['cancelled', 4, '2026-05-01', false],
    ])(
      'offers "Erinnerung" and "Akuthilfe" while the challenge is running: %s',
      async (_case, status, start, offered) => {
        const stored = {
          code: 'AB12',
          challenge_id: 3,
          challenge_status_id: status,
          challenge_start_date: start,
        };
        const shell = await startMenu({ stored });

        expect(menuEntries(shell).includes('Erinnerung')).toBe(offered);
        if (offered) {
          expect(menuEntries(shell).slice(0, 3)).toEqual([
            'Mein Challenge-Verlauf',
            'Erinnerung',
            'Akuthilfe',
          ]);
        } else {
          expect(menuEntries(shell)).not.toContain('Akuthilfe');
        }
      },
    );

    // The code decides, not the challenge: both records name challenge 3 and still get "Login".
    it.each([
      ['an empty code', { code: '', challenge_id: 3 }],
      ['no code', { challenge_id: 3 }],
    ])('with %s counts as logged out', async (_case, stored) => {
      const shell = await startMenu({ stored });
      expect(menuEntries(shell)).toEqual(['Login', ...INFO_ENTRIES]);
    });

    it('links each entry to its screen', async () => {
      const shell = await startMenu({ stored: { code: 'AB12', challenge_id: 3 } });
      const links = Array.from(
        (shell.fixture.nativeElement as HTMLElement).querySelectorAll<HTMLAnchorElement>('a.qvr-menu-entry'),
        (link) => link.getAttribute('href'),
      );
      // Seven addresses for eight entries: "Logout" is a button without an address, so the
      // selector for links passes it over.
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
      const shell = await startMenu();
      const menu = (shell.fixture.nativeElement as HTMLElement).querySelector(
        'ion-menu',
      ) as HTMLIonMenuElement;

      await navigate(shell, '/login');
      expect(menuEntries(shell)).toEqual([]);
      expect(menu.disabled).toBe(true);

      // The record changes while the menu is disabled; the navigation that follows both enables
      // the menu and brings the new first entry.
      shell.storage.set('usercode', { code: 'AB12', challenge_id: null });
      await navigate(shell, '/contact');
      expect(menu.disabled).toBe(false);
      expect(menuEntries(shell)[0]).toBe('Challenge auswählen');
    });

    it('made on "/login" after its navigation, is disabled and empty there at once', async () => {
      // A full record is stored on purpose: the empty list then comes from the path and not from a
      // missing participant.
      const shell = await startMenu({ url: '/login', stored: { code: 'AB12', challenge_id: 3 } });

      expect(shell.menu.disabled).toBe(true);
      expect(menuEntries(shell)).toEqual([]);
    });

    it('closes when an entry is chosen', async () => {
      const shell = await startMenu();
      // The spy still calls the real method, so the menu closes as usual while the call is
      // recorded.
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

    async function answerLogout(shell: MenuFixture, button: 'Ok' | 'Abbrechen'): Promise<void> {
      const logout = (shell.fixture.nativeElement as HTMLElement).querySelector<HTMLButtonElement>(
        'button.qvr-menu-entry',
      );
      logout?.click();
      // Shown, not only made: a button clicked before Ionic has presented the dialog closes nothing.
      const alert = await shownAlert('Für das Login benötigst du wieder deinen Teilnahme-Code.');
      // Matched by the exact label. If no button matched, nothing would be clicked and the wait
      // for the dismissal below would not end.
      const chosen = Array.from(alert.querySelectorAll('button')).find((b) => b.textContent === button);
      chosen?.click();
      await alert.onDidDismiss();
      await settle(shell.fixture);
    }

    it('on "Ok" forgets the participant, the push token included, and opens "/login"', async () => {
      const shell = await startMenu({ stored });
      shell.storage.set(DEVICE_TOKEN_KEY, 'token-1');
      const usercodes = TestBed.inject(UsercodeService);
      // Run while the record is still stored, so the `null` expected from `getUsercode` after the
      // logout is read from a service that has been initialised.
      await usercodes.initUsercode();
      const close = vi.spyOn(TestBed.inject(MenuController), 'close');

      await answerLogout(shell, 'Ok');

      // Closing the dialog does not wait for what the answer sets off, so the address is polled
      // before the store is checked.
      await vi.waitFor(() => expect(shell.router.url).toBe('/login'));
      expect(close).toHaveBeenCalled();
      expect(usercodes.getUsercode()).toBeNull();
      expect(await shell.storage.get('usercode')).toBeNull();
      expect(await shell.storage.get(DEVICE_TOKEN_KEY)).toBeNull();
      expect(menuEntries(shell)).toEqual([]);
    });

    it('on "Abbrechen" only closes the menu', async () => {
      const shell = await startMenu({ stored });
      shell.storage.set(DEVICE_TOKEN_KEY, 'token-1');
      const close = vi.spyOn(TestBed.inject(MenuController), 'close');

      await answerLogout(shell, 'Abbrechen');

      expect(close).toHaveBeenCalled();
      // Even with a record the address is still "/login/0", since the empty login screen sends
      // nobody on; a change here could only come from the cancelled logout.
      expect(shell.router.url).toBe('/login/0');
      expect(await shell.storage.get('usercode')).toEqual(stored);
      expect(await shell.storage.get(DEVICE_TOKEN_KEY)).toBe('token-1');
    });
  });
});
