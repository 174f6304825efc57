/*
 * Drives the challenge choice screen against a mocked HTTP backend, with the app's real routes and
 * storage. Each test opens the screen through openDashboard, which sends the catalogue request and
 * may answer it, and then runs the entry hook through show. The grid tests read the rendered rows,
 * while the tap tests follow one click through the loading indicator, the fetch of the single
 * entry, the store write and the navigation. Those steps are asynchronous, so the tap tests poll
 * for the request and for the new URL instead of expecting them at once.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { NavigationStart } from '@angular/router';

import { routes } from '../../app-routing';
import { StorageService } from '../../core/storage/storage.service';
import { CHALLENGE_KEY, USERCODE_KEY } from '../../core/storage/store-keys';
import { quietLogs } from '../../testing/quiet-logs.testing';
import { PageScreen, screenOf } from '../../testing/page-screen.testing';
import { providePageTesting } from '../../testing/page-setup.testing';
import { DashboardPage } from './dashboard.page';
import { ChallengesService } from '../../shared/services/challenges.service';

/** The shape of the backend's catalogue: seven entries, the last a habit of one's own. */
const CATALOGUE = [
  { id: 1, title: 'Cannabis', logo: 'logo-cannabis', type_id: 1 },
  { id: 2, title: 'Rauchen &amp;<br>Dampfen', logo: 'logo-rauchen-dampfen', type_id: 2 },
  { id: 3, title: 'Alkohol', logo: 'logo-alcohol', type_id: 1 },
  { id: 4, title: 'Smartphone & Internet', logo: 'logo-smartphone', type_id: 2 },
  { id: 5, title: 'Gaming', logo: 'logo-gaming', type_id: 2 },
  { id: 6, title: 'Glücksspiel', logo: 'logo-gambling', type_id: 1 },
  { id: 7, title: 'Etwas anderes', logo: 'logo-more', type_id: 4 },
];

interface Screen extends PageScreen<DashboardPage> {
  http: HttpTestingController;
  storage: StorageService;
}

/**
 * The choice screen for a logged-in participant, its catalogue answered with `catalogue` (null: not yet
 * answered). The screen is not placed in an outlet, so, as on Ionic's stack, it stays alive when it navigates
 * on.
 */
async function openDashboard(catalogue: unknown[] | null = CATALOGUE): Promise<Screen> {
  TestBed.configureTestingModule({
    providers: [...providePageTesting({ routes })],
  });
  const storage = TestBed.inject(StorageService);
  // Written before the component is created, so the record is in place for whatever reads it while
  // the page is built or a route is opened.
  storage.set(USERCODE_KEY, { code: 'K7MN4PQR2STU', privacy: 1 });
  const fixture = TestBed.createComponent(DashboardPage);
  const http = TestBed.inject(HttpTestingController);
  // The catalogue request that the app sends once its first screen is drawn.
  TestBed.inject(ChallengesService).init();
  // With null the request stays open, and the test itself must answer it or let it fail.
  if (catalogue) {
    http.expectOne('/api/v1/challenges').flush(catalogue);
  }
  await fixture.whenStable();
  return {
    ...screenOf(fixture),
    http,
    storage,
  };
}

async function show(screen: Screen): Promise<void> {
  // No Ionic outlet runs the life cycle here, so the hook is called by hand. It asks the service
  // for the catalogue again, which must not send a second request while one is open.
  screen.page.ionViewWillEnter();
  await screen.fixture.whenStable();
}

function rowSizes(screen: Screen): number[] {
  // One number per row, hidden cells included: seven entries give [3, 3, 1].
  return Array.from(screen.element.querySelectorAll('.challenge-row'), (row) => row.children.length);
}

function tile(screen: Screen, title: string): HTMLButtonElement {
  // The title is compared as plain text, so markup inside a tile does not matter, but the whole
  // trimmed text has to match.
  const found = Array.from(screen.element.querySelectorAll<HTMLButtonElement>('.challenge-tile')).find(
    (button) => button.textContent?.trim() === title,
  );
  if (!found) {
    throw new Error(`no tile "${title}"`);
  }
  return found;
}

function shownIndicators(): Element[] {
  // Searches the whole document, not the fixture, because Ionic places its overlays outside the
  // page's element. An indicator that is dismissed but still in the DOM carries the overlay-hidden
  // class and is not counted.
  return Array.from(document.querySelectorAll('ion-loading:not(.overlay-hidden)'));
}

/** The fetch of a tapped tile, once the loading indicator is up and the request has gone out. */
async function fetchOf(screen: Screen, id: number) {
  // expectOne throws while no request matches, and waitFor retries until it succeeds. A match is
  // taken off the open list, so a second call for the same request would time out.
  return vi.waitFor(() => screen.http.expectOne(`/api/v1/challenges/${id}`));
}

describe('DashboardPage', () => {
  beforeEach(() => {
    localStorage.clear();
    quietLogs();
  });

  // Overlays live outside the fixture and can outlast it; one left behind would be counted by
  // shownIndicators in the next test.
  afterEach(() => document.querySelectorAll('ion-loading').forEach((loading) => loading.remove()));

  describe('grid', () => {
    it('places seven entries in rows of three, three and one, titles as formatted text', async () => {
      const screen = await openDashboard();
      await show(screen);

      expect(rowSizes(screen)).toEqual([3, 3, 1]);
      const smoking = screen.element.querySelectorAll('.challenge-tile')[1];
      // innerHTML writes the ampersand back as an entity, so the result equals the catalogue's
      // source string. The br shows that the title was rendered as markup rather than escaped.
      expect(smoking.querySelector('.challenge-title')?.innerHTML).toBe('Rauchen &amp;<br>Dampfen');
      expect(smoking.querySelector('img')?.getAttribute('src')).toBe(
        '/assets/images/logo-rauchen-dampfen.svg',
      );
    });

    it('hides a placeholder, which still counts for the row breaks', async () => {
      // The placeholder stands at index 6 and so opens the third row, moving the last entry to
      // index 7: eight entries make rows of 3, 3 and 2.
      const withPlaceholder = [
        ...CATALOGUE.slice(0, 6),
        { id: 99, title: 'placeholder', logo: 'logo-more', type_id: 1 },
        CATALOGUE[6],
      ];
      const screen = await openDashboard(withPlaceholder);
      await show(screen);

      expect(rowSizes(screen)).toEqual([3, 3, 2]);
      const lastRow = screen.element.querySelectorAll('.challenge-row')[2];
      expect(Array.from(lastRow.children, (cell) => cell.classList.contains('hide'))).toEqual([true, false]);
      expect(screen.element.querySelectorAll('.challenge-tile.hide')).toHaveLength(1);
    });

    it('is empty until the catalogue has arrived and fills in when it does', async () => {
      const screen = await openDashboard(null);
      await show(screen);
      expect(rowSizes(screen)).toEqual([]);

      // expectOne also fails on two matches, so this shows that the entry hook did not repeat the
      // request still open from openDashboard.
      screen.http.expectOne('/api/v1/challenges').flush(CATALOGUE);
      await screen.fixture.whenStable();
      expect(rowSizes(screen)).toEqual([3, 3, 1]);
    });

    it('asks again at its next showing for a catalogue that failed at start-up', async () => {
      const screen = await openDashboard(null);
      quietLogs();
      // The failure comes before the showing, so the entry hook finds neither a catalogue nor an
      // open request and has to send a new one.
      screen.http.expectOne('/api/v1/challenges').error(new ProgressEvent('error'));
      await show(screen);

      screen.http.expectOne('/api/v1/challenges').flush(CATALOGUE);
      await screen.fixture.whenStable();
      expect(rowSizes(screen)).toEqual([3, 3, 1]);
    });
  });

  describe('a tap on a tile', () => {
    it.each([
      { title: 'Alkohol', id: 3, url: '/challenges/3' },
      { title: 'Etwas anderes', id: 7, url: '/challenges/7/steps/4' },
    ])(
      '$title: fetches the entry, stores it and opens $url once the indicator is gone',
      async ({ title, id, url }) => {
        const screen = await openDashboard();
        await show(screen);
        // Records the number of visible indicators at the moment navigation starts. Looking after
        // the URL has changed could not tell whether the indicator went before or after.
        const indicatorsAtNavigation: number[] = [];
        screen.router.events.subscribe((event) => {
          if (event instanceof NavigationStart) {
            indicatorsAtNavigation.push(shownIndicators().length);
          }
        });

        tile(screen, title).click();
        const request = await fetchOf(screen, id);
        expect(shownIndicators()).toHaveLength(1);
        // Ids run from 1 in catalogue order, so id 3 is index 2. The added goal makes the fetched
        // entry differ from the catalogue's, which proves that the reply is what gets stored.
        const entry = { ...CATALOGUE[id - 1], goal: '<strong>14 Tage</strong>' };
        // The backend answers with a list of one, whereas the store is expected to hold the bare
        // entry.
        request.flush([entry]);

        await vi.waitFor(() => expect(screen.router.url).toBe(url));
        expect(indicatorsAtNavigation).toEqual([0]);
        expect(await screen.storage.get(CHALLENGE_KEY)).toEqual(entry);
      },
    );

    it('after a failed fetch keeps the stored entry and still opens the detail screen', async () => {
      const screen = await openDashboard();
      const earlier = { id: 1, title: 'Cannabis', type_id: 1 };
      screen.storage.set(CHALLENGE_KEY, earlier);
      await show(screen);

      tile(screen, 'Gaming').click();
      // An error ends the request without a value, so the page keeps nothing new and goes straight
      // on to dismissing the indicator and navigating.
      (await fetchOf(screen, 5)).flush('', { status: 500, statusText: 'Server Error' });

      await vi.waitFor(() => expect(screen.router.url).toBe('/challenges/5'));
      expect(shownIndicators()).toHaveLength(0);
      expect(await screen.storage.get(CHALLENGE_KEY)).toEqual(earlier);
    });

    it('with an empty reply leaves no entry in the store', async () => {
      const screen = await openDashboard();
      screen.storage.set(CHALLENGE_KEY, { id: 1, title: 'Cannabis', type_id: 1 });
      await show(screen);

      tile(screen, 'Gaming').click();
      // Unlike a failure, an empty list is a successful reply: it replaces the earlier entry with
      // null.
      (await fetchOf(screen, 5)).flush([]);

      await vi.waitFor(() => expect(screen.router.url).toBe('/challenges/5'));
      expect(await screen.storage.get(CHALLENGE_KEY)).toBeNull();
    });

    it('is abandoned when the screen is destroyed during the fetch', async () => {
      const screen = await openDashboard();
      await show(screen);

      tile(screen, 'Gaming').click();
      const request = await fetchOf(screen, 5);
      // Destroying the page unsubscribes from the fetch, which cancels it. Neither the completion
      // nor the error handler runs after that, so no navigation follows.
      screen.fixture.destroy();

      expect(request.cancelled).toBe(true);
      expect(screen.router.url).toBe('/');
    });
  });
});
