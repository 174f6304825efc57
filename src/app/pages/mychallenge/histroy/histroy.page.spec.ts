/*
 * Checks the history screen by opening it in a test bed with a prepared participant record and
 * reading what is rendered: texts, day cells, icons, alerts and the router's address. A case
 * builds a record, hands it to openHistory, which places it in the service or only in the store,
 * and then looks at the returned screen. Entering the same screen again stands for a later
 * showing. Alerts and navigation come asynchronously, so the cases wait for them before they
 * judge. The record object is shared between test and page, which lets a case change it between
 * showings or see what the page changed in it.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Platform } from '@ionic/angular';

import { StorageService } from '../../../core/storage/storage.service';
import { Usercode } from '../../../shared/models/usercode.model';
import { RecordSyncService } from '../../../shared/services/record-sync.service';
import { UsercodeService } from '../../../shared/services/usercode.service';
import { removeOverlays, shownAlerts } from '../../../testing/alerts.testing';
import { CODE, startedRecord } from '../../../testing/participant-records.testing';
import { quietLogs } from '../../../testing/quiet-logs.testing';
import { answerCatalogueRequest } from '../../../testing/catalogue-request.testing';
import { enterScreen, openScreen, PageScreen } from '../../../testing/page-screen.testing';
import { providePageTesting } from '../../../testing/page-setup.testing';
import { HistroyPage } from './histroy.page';

/** What the participant reads in the dialog. */
const OPEN_RESPONSES_MESSAGE =
  'Du hast offene Rückmeldungen. Bitte klicke auf das Icon "Rückmeldung fehlt" und trage die Rückmeldungen nach.';

/**
 * Empty target for the routes the screen leads to. The router needs a matching route to finish a
 * navigation, and the cases only look at the resulting address.
 */
@Component({ template: '' })
class ScreenStub {}

/**
 * One handler as registered for a press. It receives a function that passes the press on to the
 * next lower priority; a handler that does not call it ends the press there.
 */
interface BackButtonHandler {
  priority: number;
  handler: (processNextHandler: () => void) => void;
}

type Screen = PageScreen<HistroyPage>;

interface OpenOptions {
  catalogue?: unknown[];
  /** The record is only in the store, not held yet: the state right after the app starts. */
  storedOnly?: boolean;
}

/**
 * Sets everything up in the order the app has it at start: services, catalogue, record, sync
 * service, and the screen last, because the page reads the record as it enters. A null record is
 * possible. With no catalogue given the list is empty, so no entry matches the record's
 * challenge_id.
 */
async function openHistory(record: Usercode | null, options: OpenOptions = {}): Promise<Screen> {
  TestBed.configureTestingModule({
    providers: [
      ...providePageTesting({
        routes: [
          { path: 'mychallenge/response/:id', component: ScreenStub },
          { path: 'quit', component: ScreenStub },
          { path: 'dashboard', component: ScreenStub },
        ],
      }),
    ],
  });
  const usercodeService = TestBed.inject(UsercodeService);
  answerCatalogueRequest(options.catalogue ?? []);
  if (options.storedOnly) {
    // Nothing is handed to the usercode service here, so the page has to get the record through
    // heldOrStoredUsercode.
    TestBed.inject(StorageService).set('usercode', record);
  } else {
    // Awaited before the record is set, so that the test's record is the last one put in.
    await usercodeService.initUsercode();
    usercodeService.setUsercode(record, { fromBackend: true });
  }
  // Created at start-up in the app, before any screen.
  TestBed.inject(RecordSyncService);
  return openScreen(HistroyPage);
}

function text(screen: Screen, selector: string): string | undefined {
  // Runs of whitespace from the template become one space, and \s also matches no-break spaces, so
  // expected texts can be written with plain ones. Without a matching element the result is
  // undefined, which makes a toBe comparison fail instead of throwing.
  return screen.element.querySelector(selector)?.textContent?.replace(/\s+/g, ' ').trim();
}

/** The days whose cell is a button, i.e. can be reported late. */
function tappableDays(screen: Screen): string[] {
  // The label starts with the day and goes on after a colon; cutting from the first colon leaves
  // "Tag 3", for example. Days whose cell holds no button do not appear in the list.
  return Array.from(screen.element.querySelectorAll('.day-cell button'), (button) =>
    (button.getAttribute('aria-label') ?? '').replace(/:.*/, ''),
  );
}

function iconOf(screen: Screen, day: number): string | undefined {
  // Reduces a path ending in "/icon-today.svg" to "icon-today". A source of another shape stays as
  // it is and so shows up whole in a failed comparison.
  return screen.element
    .querySelector(`.day-cell[data-day="${day}"] img`)
    ?.getAttribute('src')
    ?.replace(/^.*\/(icon-[a-z-]+)\.svg$/, '$1');
}

/** The open-responses alert, once Ionic has rendered it. */
async function openResponsesAlert(): Promise<HTMLIonAlertElement> {
  // waitFor calls this again as long as it throws, so the error below means "try once more" until
  // the time limit. The button is asked for as well, since callers click it straight away.
  return vi.waitFor(() => {
    const alert = shownAlerts().find(
      (shown) => shown.querySelector('.alert-message')?.textContent === OPEN_RESPONSES_MESSAGE,
    );
    if (!alert?.querySelector('button.alert-button')) {
      throw new Error('no open-responses alert yet');
    }
    return alert;
  });
}

async function nothingHappens(): Promise<void> {
  // That something does not happen can only be seen after giving it time, so this waits 30 ms of
  // real time before the caller looks.
  await new Promise((resolve) => setTimeout(resolve, 30));
}

/**
 * Presses the system back button as Ionic does: every handler registers with its priority, and only the
 * highest runs, unless it hands on to the next.
 */
function pressBackButton(): BackButtonHandler[] {
  const handlers: BackButtonHandler[] = [];
  // dispatchEvent runs its listeners before it returns, so the list of handlers is complete on the
  // next line.
  document.dispatchEvent(
    new CustomEvent('ionBackButton', {
      detail: {
        register: (priority: number, handler: BackButtonHandler['handler']) =>
          handlers.push({ priority, handler }),
      },
    }),
  );
  // Highest priority first. The sorted list is returned as well, so a case can check who stood at
  // the front without the handler having to report it.
  const ordered = [...handlers].sort((a, b) => b.priority - a.priority);
  // Each handler gets a function that runs the one after it. The page's own handler never calls
  // it, so nothing below it runs. Past the end of the list the optional call simply does nothing.
  const run = (index: number): void => ordered[index]?.handler(() => run(index + 1));
  run(0);
  return ordered;
}

describe('HistroyPage', () => {
  beforeEach(() => {
    // The store outlives a single case, so a record left by one could be read by the next.
    localStorage.clear();
    quietLogs({ warnings: false });
  });

  // Alerts are counted over the whole document, so one left open would spoil the count in the next
  // case.
  afterEach(removeOverlays);

  describe('each showing', () => {
    // A rating of 0 means the goal was reached, 1 that it was not; a day missing from ratings has
    // no answer. The start date is day 1, so twenty days on is day 21. Today is not yet counted as
    // reached: day 5 gives "Tag 4", and from day 15 on the text stays at 14. In the third case
    // days 1 to 11 are answered, which leaves 12 to 14 open.
    it.each([
      {
        case: 'the start date',
        today: 1,
        ratings: {},
        reached: 'Tag 0 von 14 erreicht',
        open: [],
        alert: false,
      },
      {
        case: 'day 5 with days 3 and 4 open',
        today: 5,
        ratings: { 1: 0, 2: 1 },
        reached: 'Tag 4 von 14 erreicht',
        open: ['Tag 3', 'Tag 4'],
        alert: true,
      },
      {
        case: 'twenty days on with three days open',
        today: 21,
        ratings: Object.fromEntries(Array.from({ length: 11 }, (_, index) => [index + 1, index % 2])),
        reached: 'Tag 14 von 14 erreicht',
        open: ['Tag 12', 'Tag 13', 'Tag 14'],
        alert: true,
      },
      {
        case: 'twenty days on, every day answered',
        today: 21,
        ratings: Object.fromEntries(Array.from({ length: 14 }, (_, index) => [index + 1, 0])),
        reached: 'Tag 14 von 14 erreicht',
        open: [],
        alert: false,
      },
    ])(
      '$case: "$reached", open days $open, alert: $alert',
      async ({ today, ratings, reached, open, alert }) => {
        const screen = await openHistory(startedRecord({ today, ratings }));

        expect(text(screen, '.history-progress-text')).toBe(reached);
        expect(screen.page.today_counter()).toBe(today);
        // The share is not capped: day 5 gives about 33.3, day 15 gives 100 and day 21 gives 140.
        // It is compared approximately because 100 / 15 has no exact binary value.
        expect(screen.page.stroke_dasharray()).toBeCloseTo((100 / 15) * today);
        expect(tappableDays(screen)).toEqual(open);
        if (alert) {
          const shown = await openResponsesAlert();
          expect(shown.querySelector('.alert-sub-title')?.textContent).toBe('Offene Rückmeldungen');
          // The page passes an empty header, and no title element may be rendered for it.
          expect(shown.querySelector('.alert-title')).toBeNull();
          expect(shown.querySelector('button.alert-button')?.textContent?.trim()).toBe('Ok');
        } else {
          await nothingHappens();
          expect(shownAlerts()).toHaveLength(0);
        }
      },
    );

    it('shows the state icons of the day 5 case, with the fill of the ring starting at the top', async () => {
      const screen = await openHistory(startedRecord({ today: 5, ratings: { 1: 0, 2: 1 } }));

      // Day 5 has no answer either, yet shows as today and not as open, because only days before
      // today can be missing.
      expect([1, 2, 3, 4, 5, 6, 14].map((day) => iconOf(screen, day))).toEqual([
        'icon-complete',
        'icon-goal-not-reached',
        'icon-open-response',
        'icon-open-response',
        'icon-today',
        'icon-neutral',
        'icon-neutral',
      ]);
      expect(screen.element.querySelector('.day-cell[data-day="1"] img')?.getAttribute('alt')).toBe(
        'Tag 1: Ziel erreicht',
      );
      expect(screen.element.querySelector('.progress-ring-fill')?.getAttribute('stroke-dasharray')).toBe(
        `${(100 / 15) * 5} 100`,
      );
    });

    it('offers the alert again at the next showing while days stay open, and closing it changes nothing', async () => {
      const record = startedRecord({ today: 5, ratings: { 1: 0, 2: 1 } });
      // Kept as text, because the page holds the same object: comparing the record with itself
      // would prove nothing.
      const before = JSON.stringify(record);
      const screen = await openHistory(record);
      (await openResponsesAlert()).querySelector<HTMLButtonElement>('button.alert-button')?.click();
      // The first alert has to be gone before the next showing, or the search below would find the
      // old one again.
      await vi.waitFor(() => expect(shownAlerts()).toHaveLength(0));

      await enterScreen(screen);

      await openResponsesAlert();
      expect(JSON.stringify(TestBed.inject(UsercodeService).getUsercode())).toBe(before);
    });

    it('takes the record afresh: a day answered meanwhile shows its answer and no alert comes', async () => {
      // Only day 4 is left open, so a single answer is enough to make the alert stay away.
      const record = startedRecord({ today: 5, ratings: { 1: 0, 2: 1, 3: 0 } });
      const screen = await openHistory(record);
      (await openResponsesAlert()).querySelector<HTMLButtonElement>('button.alert-button')?.click();
      await vi.waitFor(() => expect(shownAlerts()).toHaveLength(0));

      // The catch-up report changes the held record in place.
      record.challenge_history[3].rating = 1;
      // The page sets the same record object again. Its signal treats every set as a change, so
      // the cells are worked out anew although the reference is equal.
      await enterScreen(screen);

      expect(iconOf(screen, 4)).toBe('icon-goal-not-reached');
      expect(tappableDays(screen)).toEqual([]);
      await nothingHappens();
      expect(shownAlerts()).toHaveLength(0);
    });
  });

  it('opens the catch-up report of day 3 from its cell', async () => {
    const screen = await openHistory(startedRecord({ today: 5, ratings: { 1: 0, 2: 1 } }));

    screen.element.querySelector<HTMLButtonElement>('button[aria-label^="Tag 3:"]')?.click();

    await vi.waitFor(() => expect(screen.router.url).toBe('/mychallenge/response/3'));
  });

  it('links to the quit screen', async () => {
    const screen = await openHistory(startedRecord({ today: 2, ratings: { 1: 0 } }));
    const link = screen.element.querySelector<HTMLAnchorElement>('.history-quit a');
    expect(link?.textContent).toBe('Ich möchte die Challenge abbrechen');

    link?.click();

    await vi.waitFor(() => expect(screen.router.url).toBe('/quit'));
  });

  describe('help in the hard moment', () => {
    const reason = 'Ich will morgens wieder fit sein.';

    it('offers the Akuthilfe, counts the noted urges by day, and tells the money saved', async () => {
      // The last entry in the list below has a day but none of the other fields. It must not be
      // counted, so day 4 comes to one note and not two.
      const note = (day: number) => ({ day, strength: 3, passed: true, at: '2027-01-01T10:00:00.000Z' });
      const screen = await openHistory(
        startedRecord({
          today: 5,
          ratings: { 1: 0, 2: 0, 3: 1, 4: 0 },
          fields: { challenge_spend: 8.5, urge_notes: [note(3), note(3), note(4), { day: 4 }] },
        }),
      );

      expect(screen.element.querySelector('a.history-urge')?.getAttribute('href')).toBe(
        '/mychallenge/akuthilfe',
      );
      expect(text(screen, '.day-cell[data-day="3"] .day-notes-said')).toBe('Tag 3: 2-mal Drang notiert');
      expect(text(screen, '.day-cell[data-day="4"] .day-notes-said')).toBe('Tag 4: 1-mal Drang notiert');
      // Days without a note get no element at all, not a zero.
      expect(screen.element.querySelectorAll('.day-notes')).toHaveLength(2);
      // Days 1, 2 and 4 were reached and day 3 was not: 3 × 8.50 € = 25.50 €. The sentence says
      // "schon" because on day 5 the challenge is still running.
      expect(text(screen, '.history-money')).toBe('Gespart hast du schon 25,50 €.');
      // Yesterday's goal was reached and no low confidence is given: no reminder.
      expect(screen.element.querySelector('.history-reason')).toBeNull();
    });

    // Today is day 5, so the rating of day 4 is yesterday's. Either an unreached yesterday or a
    // low confidence for today is enough to bring the reason; the last row has neither.
    it.each([
      ['yesterday not reached', { 4: 1 }, null, true],
      ['low confidence for today', { 4: 0 }, 2, true],
      ['a good day and good confidence', { 4: 0 }, 0, false],
    ])('shows my own reason after %s: %s', async (_, ratings, confidence, shown) => {
      const record = startedRecord({ today: 5, ratings, fields: { challenge_reason: reason } });
      // The history starts with day 1 at index 0, so index 4 is the entry of day 5, today.
      record.challenge_history[4].confidence = confidence;
      const screen = await openHistory(record);

      // A missing element gives undefined, turned into null here so that one comparison serves the
      // shown and the hidden case.
      expect(text(screen, '.history-reason-text') ?? null).toBe(shown ? reason : null);
    });

    it('offers no Akuthilfe once the challenge is completed', async () => {
      const allAnswered = Object.fromEntries(Array.from({ length: 14 }, (_, index) => [index + 1, 0]));
      const record = startedRecord({ today: 16, ratings: allAnswered, fields: { challenge_status_id: 3 } });
      const screen = await openHistory(record);

      expect(screen.element.querySelector('.history-complete')).not.toBeNull();
      expect(screen.element.querySelector('a.history-urge')).toBeNull();
    });
  });

  describe('a completed challenge', () => {
    // Days 1, 5, 9 and 13 get a 1, the other ten a 0. Every day is answered, though not every goal
    // was reached.
    const allAnswered = Object.fromEntries(
      Array.from({ length: 14 }, (_, index) => [index + 1, index % 4 === 0 ? 1 : 0]),
    );

    it('shows its result with the way to the completion screen, and no quit link', async () => {
      // Day 5 gets a 2, which counts as no answer: the day can be tapped again. It was not among
      // the reached days before, so the result stays at 10.
      const screen = await openHistory(
        startedRecord({ today: 17, ratings: { ...allAnswered, 5: 2 }, fields: { challenge_status_id: 3 } }),
      );

      expect(text(screen, '.history-complete-heading')).toBe('Challenge abgeschlossen');
      expect(text(screen, '.history-complete-result')).toBe('An 10 von 14 Tagen hast du dein Ziel erreicht.');
      expect(text(screen, '.history-complete simple-button')).toBe('Ergebnis und Urkunde');
      expect(screen.element.querySelector('.history-quit')).toBeNull();
      // Days still missing can be caught up.
      expect(tappableDays(screen)).toEqual(['Tag 5']);
    });

    it('a started challenge shows no result', async () => {
      // The empty history matters: a started record with all fourteen answers would be completed
      // by the page on entering, as the next case shows, and would then have a result.
      const screen = await openHistory(
        startedRecord({ today: 17, ratings: allAnswered, fields: { challenge_status_id: 2 } }).deserialize({
          challenge_history: [],
        }),
      );
      expect(screen.element.querySelector('.history-complete')).toBeNull();
    });

    it('completes a challenge whose days are over and all answered, keeps and sends it', async () => {
      const record = startedRecord({ today: 16, ratings: allAnswered });
      const screen = await openHistory(record);

      // Read from the test's own object: the page marks the held record in place while entering.
      expect(record.challenge_status_id).toBe(3);
      // expectOne fails on no match and also on a second one, so this shows that the completion is
      // sent exactly once. The body is already a JSON string, hence the parse.
      const post = TestBed.inject(HttpTestingController).expectOne(`/api/v1/update/usercodes/${CODE}`);
      expect(JSON.parse(post.request.body as string)).toMatchObject({ challenge_status_id: 3 });
      post.flush('{}');
      expect(text(screen, '.history-complete-heading')).toBe('Challenge abgeschlossen');
    });
  });

  describe('the system back button', () => {
    it('does nothing while the screen is shown, alert open or not, and works again once it is left', async () => {
      const screen = await openHistory(startedRecord({ today: 5, ratings: { 1: 0, 2: 1 } }));
      await openResponsesAlert();
      // Stands for the page stack's own handler, which would go back a screen.
      const stackPop = vi.fn();
      // Priority 0 puts this below the page's handler and the alert's, so it runs only when
      // neither of them keeps the press.
      const lower = TestBed.inject(Platform).backButton.subscribeWithPriority(0, stackPop);

      // The page's handler is in front and swallows the press: the alert stays open and the stack
      // does not go back.
      expect(pressBackButton()[0].priority).toBe(9999);
      await nothingHappens();
      expect(shownAlerts()).toHaveLength(1);
      expect(stackPop).not.toHaveBeenCalled();

      // Called directly, since no navigation takes place here; it gives up the page's
      // subscription.
      screen.page.ionViewWillLeave();
      // Once the screen is left the alert's own handler closes it again, and then the stack's goes back.
      pressBackButton();
      await vi.waitFor(() => expect(shownAlerts()).toHaveLength(0));
      pressBackButton();
      // Once in all, although the button was pressed twice since leaving: the first press closed
      // the alert and went no further.
      expect(stackPop).toHaveBeenCalledTimes(1);

      // Shown again, it takes the button again, once however often it was shown.
      await enterScreen(screen);
      // Entering twice without leaving would add a second handler if the page did not drop its
      // earlier subscription before taking a new one.
      await enterScreen(screen);
      expect(pressBackButton().filter((handler) => handler.priority === 9999)).toHaveLength(1);
      expect(stackPop).toHaveBeenCalledTimes(1);
      lower.unsubscribe();
    });
  });

  describe('a goal sentence', () => {
    it('is shown as plain text, its markup read as text', async () => {
      // The challenge_id matches the catalogue entry below, whose title goes into the sentence.
      // The page turns the line break into a space and decodes the entity.
      const record = startedRecord({ today: 3, fields: { challenge_id: 2, challenge_selection_parent: '' } });
      const screen = await openHistory(record, {
        catalogue: [{ id: 2, title: 'Rauchen &amp;<br>Dampfen', logo: 'logo-rauchen-dampfen' }],
      });

      expect(text(screen, '.history-goal')).toBe('Mein Ziel: Ich verzichte 14 Tage auf Rauchen & Dampfen');
      expect(screen.element.querySelector('.history-goal br')).toBeNull();
    });

    it('with script markup runs nothing and shows only its text', async () => {
      const record = startedRecord({
        today: 3,
        fields: { challenge_id: 7, challenge_other_text: '<img src=x onerror="window.hacked=1">Zucker' },
      });
      const screen = await openHistory(record);

      expect(text(screen, '.history-goal')).toBe('Mein Ziel: Ich verzichte 14 Tage auf Zucker');
      // A failed image load reports its error later, so the handler would need this time to run
      // before the next line looks for its mark.
      await nothingHappens();
      expect((window as unknown as { hacked?: number }).hacked).toBeUndefined();
    });
  });

  describe('a record without a start date', () => {
    // The second date has the right shape, but February has no 30th. It has to lead to the same
    // screen as no date at all, since either way there is no day number.
    it.each([
      { case: 'no start date', record: startedRecord({ today: 1, fields: { challenge_start_date: null } }) },
      {
        case: 'a start date that is no date',
        record: startedRecord({ today: 1, fields: { challenge_start_date: '2026-02-30' } }),
      },
    ])('$case: a short note and the way to the challenge choice, no cells, no alert', async ({ record }) => {
      const screen = await openHistory(record);

      expect(text(screen, '.history-not-started')).toBe('Deine Challenge hat noch nicht begonnen.');
      expect(screen.element.querySelectorAll('.day-cell')).toHaveLength(0);
      screen.element.querySelector<HTMLButtonElement>('simple-button button')?.click();
      await vi.waitFor(() => expect(screen.router.url).toBe('/dashboard'));
      // Without a day number the page does not count open days, so the missing answers raise no
      // alert.
      expect(shownAlerts()).toHaveLength(0);
    });
  });

  it('loads the stored record when none is held yet, as right after the app starts', async () => {
    const screen = await openHistory(startedRecord({ today: 5, ratings: { 1: 0, 2: 1 } }), {
      storedOnly: true,
    });

    expect(text(screen, '.history-progress-text')).toBe('Tag 4 von 14 erreicht');
    expect(tappableDays(screen)).toEqual(['Tag 3', 'Tag 4']);
  });
});
