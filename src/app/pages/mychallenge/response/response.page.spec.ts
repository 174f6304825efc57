/*
 * Checks the daily report page on the real router, with the HTTP testing controller in the place
 * of the backend. A test builds a started record for a given day number, opens the page, taps an
 * answer and then looks at the held record, the posted body and the address landed on. Because the
 * page writes into the held record, the `record` a test created shows the result. The two kinds of
 * report differ in sending: a regular answer posts nothing until the fourteen days are over,
 * whereas a catch-up posts at once.
 */
import { Routes } from '@angular/router';
import { Usercode } from '../../../shared/models/usercode.model';
import { Location } from '@angular/common';
import { TestBed } from '@angular/core/testing';

import { CODE, dayRows, startedRecord } from '../../../testing/participant-records.testing';
import { removeOverlays } from '../../../testing/alerts.testing';
import { button, DailyScreen, openDailyScreen, shiftClock } from './daily-record.testing';
import { loadFollowUpScreens, ResponsePage } from './response.page';

/**
 * Both paths lead to the same page, with and without a day. `openDailyScreen` lists these ahead of
 * its empty screens and the router takes the first match, so its own `response` entry is not
 * reached.
 */
const ROUTES: Routes = [
  { path: 'response', component: ResponsePage },
  { path: 'response/:id', component: ResponsePage },
];
/**
 * The labels decide the stored rating: this one writes 0, the other one 1. A day still without an
 * answer holds 2.
 */
const GOOD = 'Ja, Ziel erreicht';
const BAD = 'Nein, Ziel nicht erreicht';

/** Ratings with every day answered (good) but `open` ones. */
function allAnsweredBut(...open: number[]): Record<number, number> {
  // Days left out get no key at all: `allAnsweredBut(13, 14)` gives the keys 1 to 12, each with 0,
  // and the record then shows 2 for days 13 and 14.
  const ratings: Record<number, number> = {};
  for (let day = 1; day <= 14; day++) {
    if (!open.includes(day)) {
      ratings[day] = 0;
    }
  }
  return ratings;
}

async function open(url: string, record: Usercode | null): Promise<DailyScreen<ResponsePage>> {
  // The response route itself is taken by the page here, not by an empty screen.
  return openDailyScreen(ResponsePage, url, record, ROUTES);
}

/**
 * The page does not wait for its navigation, so the address is polled until it is `lands`. The
 * page starts its post before it navigates, so a test may look for the request as soon as this
 * resolves.
 */
async function tap(screen: DailyScreen<ResponsePage>, label: string, lands: string): Promise<void> {
  button(screen.element, label).click();
  await vi.waitFor(() => expect(screen.router.url).toBe(lands));
}

/** The record posted with the update call; fails unless exactly one was sent. */
function posted(screen: DailyScreen<ResponsePage>): Record<string, unknown> {
  const request = screen.http.expectOne(`/api/v1/update/usercodes/${CODE}`);
  expect(request.request.method).toBe('POST');
  // The request carries the record as JSON text, not as an object, hence the parse.
  const body = JSON.parse(request.request.body as string) as Record<string, unknown>;
  request.flush('{}');
  return body;
}

function expectNoPost(screen: DailyScreen<ResponsePage>): void {
  // Matches on a part of the address, so a call for another code would fail the test too.
  screen.http.expectNone((request) => request.url.includes('usercodes'));
}

describe('ResponsePage', () => {
  // The daily report loads the screens its answer leads to; they must have arrived before the file ends.
  afterAll(() => loadFollowUpScreens());

  afterEach(removeOverlays);

  describe('regular report', () => {
    it('on the start date changes no day, sends nothing and asks for the confidence', async () => {
      const record = startedRecord({ today: 1 });
      // Taken before the tap, because the page changes the record in place and a later reading
      // would be compared with itself.
      const before = dayRows(record);
      const screen = await open('/mychallenge/response', record);

      await tap(screen, GOOD, '/mychallenge/confidence');

      expect(dayRows(screen.usercodes.getUsercode())).toEqual(before);
      expect(record.challenge_status_id).toBe(2);
      expectNoPost(screen);
    });

    it('rates the day before today in the held record itself, over an earlier answer, and sends nothing', async () => {
      // On day 8 the due day is 7, at index 6 of the list. It already holds 1, so the tap on the
      // good answer must turn it into 0.
      const record = startedRecord({ today: 8, ratings: { 1: 0, 6: 1, 7: 1 } });
      // An entry from an older record: rating it brings its challenge and code up to date.
      Object.assign(record.challenge_history[6], { challenge_id: null, usercode: null });
      const screen = await open('/mychallenge/response', record);

      await tap(screen, GOOD, '/mychallenge/confidence');

      // Identity, not equality: other screens hold this same object and see the answer without a
      // reload.
      expect(screen.usercodes.getUsercode()).toBe(record);
      // The record was handed over as coming from the backend, so this flag can only stem from the
      // answer.
      expect(screen.usercodes.hasUnsyncedChanges()).toBe(true);
      expect(record.challenge_history[6]).toMatchObject({
        id: 106,
        day_counter: 7,
        rating: 0,
        confidence: null,
        challenge_id: 3,
        usercode: CODE,
      });
      // Day 7 alone has changed: days 1 and 6 keep their 0 and 1, and the rest stay at 2.
      expect(dayRows(record).map(([, rating]) => rating)).toEqual([0, 2, 2, 2, 2, 1, 0, 2, 2, 2, 2, 2, 2, 2]);
      expect(record.challenge_status_id).toBe(2);
      expectNoPost(screen);
    });

    it('names the day it asks about and keeps the answer on it when midnight UTC passes before the tap', async () => {
      const record = startedRecord({ today: 4 });
      const screen = await open('/mychallenge/response', record);
      expect(screen.element.querySelector('.response-day')?.textContent?.trim()).toBe('Tag 3');

      // One day in milliseconds. The clock now stands on day 5, whose due day would be 4, but the
      // page keeps the day number 4 it was shown with and rates day 3.
      shiftClock(86_400_000);
      try {
        await tap(screen, GOOD, '/mychallenge/confidence');
      } finally {
        // The clock is shared by the tests here, so it goes back even when the tap fails;
        // otherwise later tests would run a day ahead.
        shiftClock(0);
      }

      expect(
        dayRows(record)
          .map(([, rating]) => rating)
          .slice(0, 5),
      ).toEqual([2, 2, 0, 2, 2]);
      // The confidence screen learns the day from the navigation state; worked out anew after
      // midnight it would be day 4.
      expect(TestBed.inject(Location).getState()).toMatchObject({ reportedDay: 3 });
    });

    // The label is the due day, capped at 14: day 9 asks about 8, and day 20 would give 19 but
    // asks about 14. On day 1 nothing is due, so the label is missing.
    it.each([
      [1, null],
      [9, 'Tag 8'],
      [20, 'Tag 14'],
    ])('on day number %i names %s', async (today, label) => {
      const screen = await open('/mychallenge/response', startedRecord({ today }));
      expect(screen.element.querySelector('.response-day')?.textContent?.trim() ?? null).toBe(label);
    });

    // The tap is on the bad answer in both cases. An open day 14 takes its 1, while a day 14
    // already holding 0 keeps it.
    it.each([
      ['day 14 open', 15, {}, 1],
      ['day 14 already answered', 20, { 14: 0 }, 0],
    ])(
      'from the day after the last on completes the challenge (%s) and sends it',
      async (_case, today, ratings, day14) => {
        const record = startedRecord({ today, ratings });
        const screen = await open('/mychallenge/response', record);

        await tap(screen, BAD, '/mychallenge/challenge-completed');

        const body = posted(screen);
        expect(body['challenge_status_id']).toBe(3);
        expect((body['challenge_history'] as { rating: number }[])[13].rating).toBe(day14);
        // Thirteen days remain unanswered and the challenge is completed all the same; the last
        // regular report does not ask for a full list.
        expect(record.challenge_history.filter((entry) => entry.rating !== 2)).toHaveLength(1);
      },
    );

    it.each(['0', 'heute', '-2'])(
      'treats "%s" as the route parameter as the regular report',
      async (param) => {
        const record = startedRecord({ today: 8 });
        const screen = await open(`/mychallenge/response/${param}`, record);

        // "heute" is not a number and becomes 0, while -2 is kept as it is. Neither is above 0,
        // which is what the page requires for a catch-up.
        expect(screen.page.day_param).toBe(param === '-2' ? -2 : 0);
        expect(screen.element.textContent).not.toContain('Nachtrag');
        await tap(screen, BAD, '/mychallenge/confidence');

        expect(record.challenge_history[6].rating).toBe(1);
        expectNoPost(screen);
      },
    );
  });

  describe('catch-up report', () => {
    // The columns are case, today's day number, the day in the address, earlier ratings and the
    // days answered afterwards. In the last row the keys 0 to 11 are shifted to 1 to 12 and 13 is
    // added, so day 14 alone stays open.
    it.each<[string, number, number, Record<number, number>, number[]]>([
      ['an open day', 5, 3, {}, [3]],
      ['over an earlier answer', 5, 3, { 3: 1, 4: 1 }, [3, 4]],
      ['day 14 while other days are still open', 20, 14, {}, [14]],
      [
        'the last open day before the fourteen are over',
        14,
        13,
        allAnsweredBut(13, 14),
        [...Array(12).keys()].map((i) => i + 1).concat(13),
      ],
    ])(
      'answers %s, sends the record and returns to the missing days',
      async (_case, today, day, ratings, answered) => {
        const record = startedRecord({ today, ratings });
        const screen = await open(`/mychallenge/response/${day}`, record);
        expect(screen.element.textContent).toContain(`Nachtrag für Tag ${day}`);

        await tap(screen, GOOD, '/mychallenge/missing-responses');

        const body = posted(screen);
        const days = body['challenge_history'] as { day_counter: number; rating: number }[];
        expect(days.filter((entry) => entry.rating !== 2).map((entry) => entry.day_counter)).toEqual(
          answered,
        );
        expect(days[day - 1].rating).toBe(0);
        // Completion needs both the fourteen days to be over and no day left open. On day 20 other
        // days are open, and on day 14 the challenge still runs, so the status stays 2.
        expect(body['challenge_status_id']).toBe(2);
      },
    );

    it.each([
      ['day 14 on the day after the last', 15, 14, 2],
      ['an earlier day long after the end', 30, 3, 2],
      ['the last missing day of a completed challenge', 18, 5, 3],
    ])(
      'that leaves no day without an answer completes the challenge: %s',
      async (_case, today, day, status) => {
        // `day` is the one gap, so this answer fills the list. In the third case the status is 3
        // beforehand and must still be 3 after the answer.
        const record = startedRecord({
          today,
          ratings: allAnsweredBut(day),
          fields: { challenge_status_id: status },
        });
        const screen = await open(`/mychallenge/response/${day}`, record);

        await tap(screen, BAD, '/mychallenge/challenge-completed');

        const body = posted(screen);
        expect(body['challenge_status_id']).toBe(3);
        expect(
          (body['challenge_history'] as { rating: number }[]).map((entry) => entry.rating),
        ).not.toContain(2);
        expect(screen.usercodes.getUsercode()?.challenge_status_id).toBe(3);
      },
    );

    // No entry has day 15, so no rating is written, yet the page goes on to store, post and
    // navigate as for a known day.
    it('for a day the list does not have still stores, sends and returns', async () => {
      const record = startedRecord({ today: 5 });
      const before = dayRows(record);
      const screen = await open('/mychallenge/response/15', record);

      await tap(screen, BAD, '/mychallenge/missing-responses');

      expect(posted(screen)['challenge_status_id']).toBe(2);
      expect(dayRows(record)).toEqual(before);
    });

    it('a failed post keeps the answer on the phone, unsynced', async () => {
      const record = startedRecord({ today: 5 });
      const screen = await open('/mychallenge/response/2', record);
      // Replaced before the tap so that the expected warning stays out of the test output and can
      // be checked below.
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);

      await tap(screen, BAD, '/mychallenge/missing-responses');
      screen.http
        .expectOne(`/api/v1/update/usercodes/${CODE}`)
        .flush('down', { status: 503, statusText: 'Service Unavailable' });

      // The rating was written before the post went out, and the error handler only logs, so the
      // answer is not rolled back.
      expect(record.challenge_history[1].rating).toBe(1);
      expect(screen.usercodes.hasUnsyncedChanges()).toBe(true);
      expect(warn).toHaveBeenCalled();
      warn.mockRestore();
    });
  });

  it('the link "Challenge-Ziel" and its info icon open the goal alert', async () => {
    const screen = await open('/mychallenge/response', startedRecord({ today: 3 }));

    // The pattern is tied to the start of the text, and the first button that fits is tapped.
    button(screen.element, /^Challenge-Ziel/).click();

    // The alert opens with a delay and sits outside the page's element, so the whole document is
    // searched. Throwing makes `waitFor` try again.
    const message = await vi.waitFor(() => {
      const found = document.querySelector('ion-alert .alert-message');
      if (!found) {
        throw new Error('no alert yet');
      }
      return found;
    });
    expect(message.querySelector('.popup-image img')?.getAttribute('src')).toBe(
      '/assets/images/logo-alcohol.svg',
    );
    expect(message.querySelector('.center')?.textContent).toContain('Alkohol');
    expect(screen.router.url).toBe('/mychallenge/response');
  });

  // Without a start date there is no day number, and the page shows neither question nor answer
  // buttons.
  it('without a start date tells the challenge has not begun and offers the challenge choice', async () => {
    const screen = await open(
      '/mychallenge/response',
      startedRecord({ today: 3, fields: { challenge_start_date: null } }),
    );

    expect(screen.element.textContent).toContain('Deine Challenge hat noch nicht begonnen.');
    expect(screen.element.querySelector('simple-button')?.textContent).toContain('Zur Challenge-Auswahl');
    expect(screen.element.textContent).not.toContain(GOOD);
  });
});
