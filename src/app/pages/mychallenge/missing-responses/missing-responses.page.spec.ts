/*
 * Runs the catch-up screen over a held participant record and checks what it draws and where its
 * taps lead. A test builds a record, and openMissingResponses sets up the routes, answers the
 * catalogue request, holds the record and only then opens the screen. The drawn grid is reduced to
 * a map from day number to icon name and compared with a map built the same way, so one assertion
 * covers all fourteen days. Navigation and alerts finish after the click that starts them, so
 * those checks poll instead of reading at once.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { Usercode } from '../../../shared/models/usercode.model';
import { removeOverlays, shownAlerts } from '../../../testing/alerts.testing';
import { startedRecord } from '../../../testing/participant-records.testing';
import { quietLogs } from '../../../testing/quiet-logs.testing';
import { answerCatalogueRequest } from '../../../testing/catalogue-request.testing';
import { enterScreen, openScreen, PageScreen } from '../../../testing/page-screen.testing';
import { providePageTesting } from '../../../testing/page-setup.testing';
import { MissingResponsesPage } from './missing-responses.page';
import { holdBackendRecord } from '../../../testing/held-record.testing';

const CATALOGUE = [{ id: 3, title: 'Alkohol', logo: 'logo-alcohol' }];

/**
 * An empty target for the routes, so a navigation can complete and router.url can be compared
 * without loading the real screens.
 */
@Component({ template: '' })
class ScreenStub {}

type Screen = PageScreen<MissingResponsesPage>;

async function openMissingResponses(record: Usercode, catalogue: unknown[] = CATALOGUE): Promise<Screen> {
  TestBed.configureTestingModule({
    providers: [
      ...providePageTesting({
        routes: [
          { path: 'mychallenge/response/:id', component: ScreenStub },
          { path: 'mychallenge/history', component: ScreenStub },
          { path: 'dashboard', component: ScreenStub },
        ],
      }),
    ],
  });
  // The catalogue is answered and the record held before the screen opens, because its first
  // showing reads the record. A test that passes an empty list gets a catalogue that arrived but
  // has no entry.
  answerCatalogueRequest(catalogue);
  await holdBackendRecord(record);
  return openScreen(MissingResponsesPage);
}

/** Day number to icon, with the days that can be tapped marked by a trailing "*". */
function shownIcons(screen: Screen): Record<number, string> {
  const shown: Record<number, string> = {};
  for (const cell of Array.from(screen.element.querySelectorAll<HTMLElement>('.day-cell'))) {
    // Cuts the path and the ending off the image source, so "/x/icon-today.svg" becomes
    // "icon-today". A source that does not match stays whole, and a cell without an image yields
    // "undefined"; either way the comparison fails visibly.
    const icon = cell
      .querySelector('img')
      ?.getAttribute('src')
      ?.replace(/^.*\/(icon-[a-z-]+)\.svg$/, '$1');
    shown[Number(cell.dataset['day'])] = `${icon}${cell.querySelector('button') ? '*' : ''}`;
  }
  return shown;
}

/**
 * Fills days 1 to 14 with the given icon and lets the map override single days:
 * expected('icon-neutral', { 6: 'icon-today' }) gives today's icon on day 6 and the neutral one on
 * the other thirteen.
 */
function expected(icon: string, days: Record<number, string>): Record<number, string> {
  return Object.fromEntries(Array.from({ length: 14 }, (_, index) => [index + 1, days[index + 1] ?? icon]));
}

/**
 * Waits 30 ms of real time. An alert that must not appear gives no event to wait for, so a late
 * one gets this long to show up.
 */
async function nothingHappens(): Promise<void> {
  await new Promise((resolve) => setTimeout(resolve, 30));
}

describe('MissingResponsesPage', () => {
  beforeEach(() => {
    localStorage.clear();
    quietLogs({ warnings: false });
  });

  // The alert tests take the first alert found, so one left open by an earlier test would be
  // mistaken for their own.
  afterEach(removeOverlays);

  // In the first case days 1, 3 and 5 are answered, which leaves 2 and 4 open before today; day 6
  // is today and cannot be tapped, and later days stay neutral. In the second, day 21 lies past
  // the grid, so no cell is marked as today and the unanswered days 12 to 14 are all open.
  it.each([
    {
      case: 'day 6 with days 2 and 4 open',
      today: 6,
      ratings: { 1: 0, 3: 1, 5: 0 },
      icons: expected('icon-neutral', {
        2: 'icon-open-response*',
        4: 'icon-open-response*',
        6: 'icon-today',
      }),
    },
    {
      case: 'twenty days on, day 14 open among others',
      today: 21,
      ratings: { 1: 0, 2: 1, 3: 0, 4: 0, 5: 1, 6: 0, 7: 0, 8: 0, 9: 0, 10: 1, 11: 0 },
      icons: expected('icon-neutral', {
        12: 'icon-open-response*',
        13: 'icon-open-response*',
        14: 'icon-open-response*',
      }),
    },
  ])('$case: the icons and the days to tap', async ({ today, ratings, icons }) => {
    const screen = await openMissingResponses(startedRecord({ today, ratings }));

    expect(shownIcons(screen)).toEqual(icons);
    expect(
      Array.from(screen.element.querySelectorAll('.day-legend-label'), (label) => label.textContent),
    ).toEqual(['Rückmeldung fehlt', 'Heutiger Tag']);
  });

  it('runs the catch-up loop: a tapped day opens its report, and once answered it turns neutral', async () => {
    const record = startedRecord({ today: 6, ratings: { 1: 0, 3: 1, 5: 0 } });
    const screen = await openMissingResponses(record);

    screen.element
      .querySelector<HTMLButtonElement>('button[aria-label="Tag 4: Rückmeldung fehlt, jetzt nachtragen"]')
      ?.click();
    // The page does not await its navigation, so the address changes some time after the click.
    await vi.waitFor(() => expect(screen.router.url).toBe('/mychallenge/response/4'));

    // The catch-up reports change the held record in place and return here.
    record.challenge_history[3].rating = 0;
    // The list counts from 0, so index 1 is day 2. It gets rating 1 and day 4 gets 0, which shows
    // that either answer closes a day.
    record.challenge_history[1].rating = 1;
    // The second showing sets the very same record object again. The grid is recomputed only
    // because the page's signal treats every set as a change.
    await enterScreen(screen);

    expect(shownIcons(screen)).toEqual(expected('icon-neutral', { 6: 'icon-today' }));
    const done = screen.element.querySelector<HTMLButtonElement>('simple-button button');
    expect(done?.textContent?.trim()).toBe('Fertig');
    done?.click();
    await vi.waitFor(() => expect(screen.router.url).toBe('/mychallenge/history'));
  });

  describe('the goal alert', () => {
    it('opens from "Challenge-Tage:" with the emblem above the goal sentence and the button "OK"', async () => {
      const screen = await openMissingResponses(startedRecord({ today: 4, ratings: { 1: 0 } }));
      const link = screen.element.querySelector<HTMLButtonElement>('.missing-goal-link');
      expect(link?.textContent?.trim()).toBe('Challenge-Tage:');

      link?.click();

      // waitFor retries as long as the callback throws. The alert element can be present before
      // its message is filled in, so the emblem is awaited as well.
      const alert = await vi.waitFor(() => {
        const shown = shownAlerts()[0];
        if (!shown?.querySelector('.alert-message img')) {
          throw new Error('no goal alert yet');
        }
        return shown;
      });
      expect(alert.querySelector('.alert-message img')?.getAttribute('src')).toBe(
        '/assets/images/logo-alcohol.svg',
      );
      // The text is compared untrimmed, so the space at the end of the sentence belongs to the
      // expectation.
      expect(alert.querySelector('.alert-message .center')?.textContent).toBe(
        'Mein Ziel: Ich verzichte 14 Tage auf Alkohol ',
      );
      expect(alert.querySelector('button.alert-button')?.textContent?.trim()).toBe('OK');
    });

    it('does not open when the catalogue has no entry for the challenge', async () => {
      const screen = await openMissingResponses(startedRecord({ today: 4, ratings: { 1: 0 } }), []);

      screen.element.querySelector<HTMLButtonElement>('.missing-goal-link')?.click();

      await nothingHappens();
      expect(shownAlerts()).toHaveLength(0);
      // The fourteen cells show that the screen was drawn normally, so the missing alert does not
      // come from a page that failed to render.
      expect(screen.element.querySelectorAll('.day-cell')).toHaveLength(14);
    });
  });

  // A null start date gives no day number, so the note takes the place of the grid and the button
  // leads to the dashboard instead of the history.
  it('without a start date shows a short note and the way to the challenge choice', async () => {
    const screen = await openMissingResponses(
      startedRecord({ today: 1, fields: { challenge_start_date: null } }),
    );

    expect(screen.element.querySelector('.missing-not-started')?.textContent).toBe(
      'Deine Challenge hat noch nicht begonnen.',
    );
    expect(screen.element.querySelectorAll('.day-cell')).toHaveLength(0);
    screen.element.querySelector<HTMLButtonElement>('simple-button button')?.click();
    await vi.waitFor(() => expect(screen.router.url).toBe('/dashboard'));
  });
});
