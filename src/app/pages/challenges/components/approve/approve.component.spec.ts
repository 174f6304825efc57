/*
 * Drives the approval step of the wizard from the tap on a face to the thanks, for a participant
 * who has taken challenge 3. A tap stores the started challenge with its list of days and sends a
 * create request, which the test answers itself; that answer decides whether the start stands or
 * is taken back. Alerts are part of the flow, so a test that has tapped waits for its alert before
 * it ends, or the alert could surface in the next test.
 */
import { ChallengeHistory } from '../../../../shared/models/challenge-history.model';
import { alertButtons, removeOverlays, shownAlert, shownAlerts } from '../../../../testing/alerts.testing';
import { buildUsercode, catalogueEntry, CODE } from '../../../../testing/participant-records.testing';
import { quietLogs } from '../../../../testing/quiet-logs.testing';
import { postedBody, Wizard } from '../../steps/wizard.testing';
import { NOT_STARTED_MESSAGE } from './approve.component';

/**
 * `fields` is spread last, so a test can replace any value of the record, such as its history.
 */
function approval(fields: Record<string, unknown> = {}): Promise<Wizard> {
  return Wizard.open('/challenges/3/steps/1', {
    challenge: catalogueEntry(3),
    record: buildUsercode({ challenge_id: 3, challenge_type_id: 1, ...fields }),
  });
}

/**
 * A label that matches no face is passed over silently; the test then fails at what it expects of
 * the tap.
 */
function tapFace(wizard: Wizard, label: string): void {
  wizard.element.querySelector<HTMLButtonElement>(`button[aria-label="${label}"]`)?.click();
}

/**
 * Reduces the history to pairs of day and confidence, so ids and ratings play no part in the
 * comparisons.
 */
function days(record: Record<string, unknown>): unknown[] {
  return (record['challenge_history'] as Record<string, unknown>[]).map((entry) => [
    entry['day_counter'],
    entry['confidence'],
  ]);
}

/**
 * The null confidence tells these days from the first added one, which carries the tapped face's
 * number.
 */
const backendDay = (day: number) => ({
  id: 700 + day,
  challenge_id: 3,
  confidence: null,
  day_counter: day,
  rating: 2,
  usercode: CODE,
});

describe('ApproveComponent', () => {
  beforeEach(() => {
    localStorage.clear();
    quietLogs();
  });
  // Alerts hang in the document outside the component, so they would outlive the test.
  afterEach(removeOverlays);

  it('shows the first day of fourteen and three faces named for screen readers', async () => {
    const wizard = await approval();
    const day = wizard.element.querySelector('[role="progressbar"]');

    // One day of fourteen is 100 / 14 = 7.142..., given with two decimals.
    expect(day?.getAttribute('aria-valuenow')).toBe('7.14');
    expect(day?.textContent?.trim()).toBe('Mein erster Tag');
    expect(
      Array.from(wizard.element.querySelectorAll('.approve-faces button'), (face) => [
        face.getAttribute('aria-label'),
        face.querySelector('img')?.getAttribute('src'),
      ]),
    ).toEqual([
      ['zuversichtlich', '/assets/icons/icon-emote-good.svg'],
      ['teilweise zuversichtlich', '/assets/icons/icon-emote-medium.svg'],
      ['nicht zuversichtlich', '/assets/icons/icon-emote-bad.svg'],
    ]);
  });

  // `days` is the length of the list afterwards and `first` its first pair. Existing entries stay
  // in front and numbering starts at 1 again: three days get eleven more, numbered 1 to 11, and
  // the empty entry gets thirteen. Lists of fourteen or sixteen stay as they are.
  it.each([
    { case: 'an empty list', history: [], days: 14, first: [1, 0] },
    {
      case: "the default record's empty entry",
      history: [new ChallengeHistory()],
      days: 14,
      first: [null, null],
    },
    { case: 'three days already', history: [1, 2, 3].map(backendDay), days: 14, first: [1, null] },
    {
      case: 'fourteen days already',
      history: Array.from({ length: 14 }, (_, i) => backendDay(i + 1)),
      days: 14,
      first: [1, null],
    },
    {
      case: 'more than fourteen',
      history: Array.from({ length: 16 }, (_, i) => backendDay(i + 1)),
      days: 16,
      first: [1, null],
    },
  ])(
    '$case ends with $days entries: days are added from 1 up to fourteen entries',
    async ({ history, days: count, first }) => {
      const wizard = await approval({ challenge_history: history });
      tapFace(wizard, 'zuversichtlich');

      const stored = await wizard.stored();
      const entries = days(stored);
      expect(entries).toHaveLength(count);
      expect(entries[0]).toEqual(first);
      const added = entries.slice(history.length);
      // The expectation takes its length from `added` itself, so the count is proved by the length
      // check above; with nothing added, two empty lists are compared.
      expect(added).toEqual(added.map((_, index) => [index + 1, index === 0 ? 0 : null]));
      wizard.created().flush(null);
      // The thanks come before the test ends, so they cannot turn up in the next one.
      await shownAlert();
    },
  );

  it('a second tap after closing the thanks without "Weiter" starts again from that day, adding no days', async () => {
    const wizard = await approval();
    tapFace(wizard, 'teilweise zuversichtlich');
    wizard.created().flush(null);
    alertButtons(await shownAlert())[1].click();
    await vi.waitFor(() => expect(document.querySelector('ion-alert')).toBeNull());
    // The unlabelled button leaves the participant here, with the challenge started.
    expect(wizard.router.url).toBe('/challenges/3/steps/1');
    expect(wizard.view()).toBe('app-approve');

    wizard.clock.current = new Date('2026-06-03T08:00:00Z');
    // Status 0 is what the record has before a start, so the 2 expected below must come from the
    // second tap.
    wizard.usercodes.getUsercode()!.challenge_status_id = 0;
    tapFace(wizard, 'nicht zuversichtlich');

    const stored = await wizard.stored();
    expect(stored).toMatchObject({ challenge_status_id: 2, challenge_start_date: '2026-06-03' });
    // Still fourteen days, with the first day's confidence now 1 for the new face.
    expect(days(stored)).toEqual(
      Array.from({ length: 14 }, (_, index) => [index + 1, index === 0 ? 1 : null]),
    );
    const again = wizard.created();
    expect(postedBody(again)).toEqual(stored);
    again.flush(null);
  });

  // Unlike the 400 and 409 of the next test, a 503 leaves the start in place on the phone.
  it('a failed create is only logged: the thanks and "Weiter" follow all the same', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wizard = await approval();
    tapFace(wizard, 'zuversichtlich');
    wizard.created().flush('down', { status: 503, statusText: 'Service Unavailable' });

    expect(errors).toHaveBeenCalled();
    alertButtons(await shownAlert())[0].click();
    await vi.waitFor(() => expect(wizard.router.url).toBe('/mychallenge/history'));
    expect(await wizard.stored()).toMatchObject({
      challenge_status_id: 2,
      challenge_start_date: '2026-06-01',
    });
  });

  it.each([
    ['refuses the record', 400],
    ['holds answers already', 409],
  ])('when the backend %s, the start is taken back and the participant told', async (_case, status) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const wizard = await approval();
    // The whole record is kept for comparison, so taking the start back must also undo the added
    // days.
    const before = await wizard.stored();
    tapFace(wizard, 'zuversichtlich');
    // The start is stored before the backend answers, so there is something to take back.
    expect(await wizard.stored()).toMatchObject({ challenge_status_id: 2 });
    wizard.created().flush('{"statusCode":400}', { status, statusText: 'Refused' });

    await vi.waitFor(async () => expect(await wizard.stored()).toEqual(before));
    expect(wizard.usercodes.getUsercode()).toMatchObject({
      challenge_status_id: 0,
      challenge_start_date: null,
    });
    // The thanks leads nowhere now; the notice on top of it leads to the login route, which decides afresh.
    const notice = await vi.waitFor(() => {
      // The thanks may be open as well, so the notice is found by its text; asking for its button
      // too keeps the wait going until it can be tapped.
      const alert = shownAlerts().find(
        (shown) =>
          shown.textContent?.includes(NOT_STARTED_MESSAGE) && shown.querySelector('button.alert-button'),
      );
      // A failed expectation makes `waitFor` try again, and so does not end the test at once.
      expect(alert).toBeDefined();
      return alert!;
    });
    alertButtons(notice)[0].click();
    await vi.waitFor(() => expect(wizard.router.url).not.toBe('/challenges/3/steps/1'));
    // The history screen is where "Weiter" leads after a start that stands, so it must not be
    // reached here.
    expect(wizard.router.url).not.toBe('/mychallenge/history');
  });
});
