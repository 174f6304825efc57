/*
 * Runs the confidence screen in the test bed and checks it from outside: a face is tapped, the
 * thanks dialog is awaited in the document, and the record sent to the backend is caught by the
 * HTTP test controller and read back. One tap starts both the post and the dialog, so a test may
 * look at either first. Positions in `challenge_history` are one less than the day number: index 7
 * is day 8. The cases vary the day, the navigation state, the route parameter, the record and the
 * catalogue.
 */
import { Routes } from '@angular/router';

import catalogueJson from '../../../../../server/catalogue/challenges.json';

import { Usercode } from '../../../shared/models/usercode.model';
import { button, DailyScreen, openDailyScreen, shiftClock } from '../response/daily-record.testing';
import { CODE, dayRows, startedRecord } from '../../../testing/participant-records.testing';
import { removeOverlays } from '../../../testing/alerts.testing';
import { ConfidencePage } from './confidence.page';

/** What the participant reads in the dialog. */
const THANKS_MESSAGE = 'Vielen Dank für deine Einschätzung. Bis morgen!';

/**
 * Both paths lead to the same page, so a test can open it with or without the `:id` that ends up
 * in `day_param`.
 */
const ROUTES: Routes = [
  { path: 'confidence', component: ConfidencePage },
  { path: 'confidence/:id', component: ConfidencePage },
];

type Screen = DailyScreen<ConfidencePage>;

async function open(
  record: Usercode | null,
  options: { url?: string; catalogue?: boolean; state?: Record<string, unknown> } = {},
) {
  return openDailyScreen(ConfidencePage, options.url ?? '/mychallenge/confidence', record, ROUTES, options);
}

/** The thanks dialog once it is on screen. */
async function thanks(): Promise<HTMLIonAlertElement> {
  // The alert element can be in the document before its buttons are drawn. Throwing makes
  // `waitFor` try again until there is a button to click.
  return vi.waitFor(() => {
    const alert = document.querySelector<HTMLIonAlertElement>('ion-alert:not(.overlay-hidden)');
    if (!alert?.querySelector('.alert-button')) {
      throw new Error('no dialog shown yet');
    }
    return alert;
  });
}

/** Closes the dialog with its first ("Weiter") or second button. */
async function close(alert: HTMLIonAlertElement, index: 0 | 1): Promise<void> {
  // The wait for the dismissal is set up before the click, so the event cannot be missed. The
  // element is removed afterwards, or the next `thanks()` could pick up this dialog again.
  const closed = alert.onDidDismiss();
  alert.querySelectorAll<HTMLButtonElement>('button.alert-button')[index].click();
  await closed;
  alert.remove();
}

/** The record posted with the update call; fails unless exactly one was sent. */
function posted(screen: Screen): Usercode {
  // `expectOne` also takes the request off the open ones, so a second tap can be checked by a
  // second call. The body is JSON text made at the tap, a snapshot that later changes to the held
  // record do not reach.
  const request = screen.http.expectOne(`/api/v1/update/usercodes/${CODE}`);
  const body = JSON.parse(request.request.body as string) as Usercode;
  request.flush('{}');
  return body;
}

/**
 * Runs of white space become one space, so line breaks in the template do not disturb the
 * comparison.
 */
function text(screen: Screen): string {
  return (screen.element.textContent ?? '').replace(/\s+/g, ' ');
}

describe('ConfidencePage', () => {
  // Alerts hang in the document outside the fixture; one left over would satisfy `thanks()` in the
  // next test.
  afterEach(removeOverlays);

  it('after day 7 keeps the confidence on day 8, sends the record while thanking, and "Weiter" opens the history', async () => {
    const record = startedRecord({ today: 8, ratings: { 7: 0 } });
    // A copy, because the page changes the held record in place: compared with the entry itself, a
    // change to day 7 would go unnoticed.
    const day7 = { ...record.challenge_history[6] };
    const screen = await open(record);

    button(screen.element, 'Teilweise zuversichtlich').click();
    const alert = await thanks();

    // Sent at once: the thanks are still open.
    const body = posted(screen);
    expect(body.challenge_history[7].confidence).toBe(1);
    expect(body.challenge_history[6]).toEqual(day7);
    // Day 1 has a confidence from the start, so the tap must have added day 8 and nothing else.
    // The 2 in the middle is the rating of a day not answered yet.
    expect(dayRows(record).filter(([, , confidence]) => confidence !== null)).toEqual([
      [1, 2, 0],
      [8, 2, 1],
    ]);
    expect(alert.querySelector('.alert-message')?.textContent).toBe(THANKS_MESSAGE);
    expect(Array.from(alert.querySelectorAll('button.alert-button')).map((b) => b.textContent)).toEqual([
      'Weiter',
      '',
    ]);

    await close(alert, 0);
    // The page navigates once the dialog's promise has resolved, which is later than the click, so
    // the address is polled.
    await vi.waitFor(() => expect(screen.router.url).toBe('/mychallenge/history'));
  });

  it('shows the day just reported and the ring for it, with the challenge emblem and goal', async () => {
    const screen = await open(startedRecord({ today: 14 }));

    expect(text(screen)).toContain('Tag 13 von 14');
    const fill = screen.element.querySelector('.progress-ring-fill')?.getAttribute('stroke-dasharray') ?? '';
    // Text and ring count differently: on day 14 the text names the 13 days reported, while the
    // ring is filled for the current day, 14 of 15 parts or about 93.3.
    expect(Number(fill.split(' ')[0])).toBeCloseTo((100 / 15) * 14, 6);
    expect(screen.element.querySelector('.confidence-logo')?.getAttribute('src')).toBe(
      '/assets/images/logo-alcohol.svg',
    );
    expect(screen.element.querySelector('.confidence-goal')?.textContent).toBe(
      'Mein Ziel: Ich verzichte 14 Tage auf Alkohol ',
    );

    button(screen.element, 'Nicht zuversichtlich').click();
    await thanks();
    expect(posted(screen).challenge_history[13].confidence).toBe(2);
  });

  // On day 1 no entry matches the day before, and from day 15 the challenge is over, so `next()`
  // finds nowhere to put the answer. The post and the thanks do not depend on that.
  it.each([
    ['the start date, with no day reported yet', 1, 'Tag 0 von 14'],
    ['the day after the last', 15, '14'],
    ['a later day', 20, '14'],
  ])('on %s stores no confidence but still sends the record and thanks', async (_case, today, progress) => {
    const record = startedRecord({ today });
    const before = dayRows(record);
    const screen = await open(record);

    expect(text(screen)).toContain(progress);
    button(screen.element, 'Zuversichtlich').click();
    await thanks();

    expect(dayRows(posted(screen))).toEqual(before);
    expect(screen.usercodes.getUsercode()).toBe(record);
  });

  it('closed other than with "Weiter" stays; a second face overwrites the first and is sent again', async () => {
    const record = startedRecord({ today: 4 });
    const screen = await open(record);

    button(screen.element, 'Zuversichtlich').click();
    // The second button gives a result other than `btn_1`, so the page does not navigate and the
    // faces can be tapped again.
    await close(await thanks(), 1);
    expect(posted(screen).challenge_history[3].confidence).toBe(0);
    expect(screen.router.url).toBe('/mychallenge/confidence');

    button(screen.element, 'Nicht zuversichtlich').click();
    await thanks();
    expect(posted(screen).challenge_history[3].confidence).toBe(2);
    expect(record.challenge_history[3].confidence).toBe(2);
    expect(screen.router.url).toBe('/mychallenge/confidence');
  });

  it('asks about the day after the one the report rated, also when midnight UTC has passed since', async () => {
    // The report of day 3 was shown on day number 4; the clock now says day number 5.
    const record = startedRecord({ today: 5, ratings: { 3: 0 } });
    // The reported day 3 makes the screen count 3 + 1 = 4. Taken from the clock's day 5, the text
    // would read "Tag 4 von 14".
    const screen = await open(record, { state: { reportedDay: 3 } });
    expect(text(screen)).toContain('Tag 3 von 14');

    // A further day passes between showing and tap, to prove that `next()` uses the day fixed at
    // the showing.
    shiftClock(86_400_000);
    try {
      button(screen.element, 'Teilweise zuversichtlich').click();
      await thanks();
    } finally {
      // Put back even when a step above throws, so the shift cannot leak into later tests.
      shiftClock(0);
    }
    expect(
      dayRows(posted(screen))
        .map(([, , confidence]) => confidence)
        .slice(0, 6),
    ).toEqual([0, null, null, 1, null, null]);
  });

  it('takes the route parameter and changes nothing by it', async () => {
    const screen = await open(startedRecord({ today: 8 }), { url: '/mychallenge/confidence/3' });

    expect(screen.page.day_param).toBe(3);
    button(screen.element, 'Zuversichtlich').click();
    await thanks();
    // The answer lands on day 8, the clock's day, and not on a day derived from the 3 in the
    // address.
    expect(posted(screen).challenge_history[7].confidence).toBe(0);
  });

  it('with no record held and none stored tells the challenge has not begun', async () => {
    const screen = await open(null);

    expect(text(screen)).toContain('Deine Challenge hat noch nicht begonnen.');
    expect(screen.element.querySelectorAll('.confidence-face')).toHaveLength(0);
  });

  it('without a catalogue entry for the challenge shows the faces and no emblem', async () => {
    const screen = await open(startedRecord({ today: 5, fields: { challenge_id: 9 } }));

    expect(screen.element.querySelectorAll('.confidence-face')).toHaveLength(3);
    expect(screen.element.querySelector('.confidence-logo')).toBeNull();
  });

  it('when the catalogue failed at start-up shows the faces, asks for it again and adds the emblem', async () => {
    const screen = await open(startedRecord({ today: 5 }), { catalogue: false });

    expect(screen.element.querySelectorAll('.confidence-face')).toHaveLength(3);
    expect(screen.element.querySelector('.confidence-logo')).toBeNull();
    // The goal sentence is there before the catalogue has arrived; just the emblem waits for it.
    expect(text(screen)).toContain('Alkohol');

    // This request comes from the page's own `init()` call on entering. Its answer sets the
    // catalogue signal, from which the challenge and its emblem are computed anew.
    screen.http.expectOne('/api/v1/challenges').flush(catalogueJson);
    await screen.harness.fixture.whenStable();
    expect(screen.element.querySelector('.confidence-logo')?.getAttribute('src')).toBe(
      '/assets/images/logo-alcohol.svg',
    );
  });

  // Here a record is held, but no day number can be counted from it, so the screen reads as it
  // does with no record at all.
  it('without a start date tells the challenge has not begun', async () => {
    const screen = await open(startedRecord({ today: 5, fields: { challenge_start_date: '' } }));

    expect(text(screen)).toContain('Deine Challenge hat noch nicht begonnen.');
    expect(screen.element.querySelectorAll('.confidence-face')).toHaveLength(0);
  });
});
