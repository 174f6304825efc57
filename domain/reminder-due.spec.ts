/*
 * Checks when a reminder is due, why it is skipped and at which moment the next one comes. Cases
 * name a moment in UTC and the few things in which the record or the policy differs; `buildRecord`
 * fills in the rest for both the decision and the next-moment tests. The next-moment tests also
 * use `reminderDecision` as their yardstick, so a change to that rule can move the results of both
 * groups. The remaining tests cover the clock helpers underneath, mainly where a zone changes its
 * offset.
 */
import {
  DEFAULT_REMINDER_POLICY,
  inQuietHours,
  localTime,
  nextReminderDue,
  reminderDecision,
  wallClockMoment,
  type ReminderPolicy,
  type ReminderRecord,
} from './reminder-due';

/**
 * What sets a case apart from a started, active participant with a token, the default start date
 * and every day answered. An empty case is therefore one with nothing to remind of.
 */
interface Case {
  start?: string | null;
  /** Unanswered days; every other day holds an answer. */
  open?: number[];
  /**
   * Laid over the built record last, so it can replace any field of it, the history included.
   */
  record?: ReminderRecord;
  /**
   * Merged one level deep over the default policy: `quietHours` is replaced as a whole, while
   * settings not named keep their defaults.
   */
  policy?: Partial<ReminderPolicy>;
}

/**
 * The default start date applies only when `start` is left out. An explicit null stays null, which
 * the not-started case needs. Days in `open` get rating 2, the unanswered one, and the others 0,
 * so `open: [4, 5]` leaves exactly those two of the fourteen days to report.
 */
function buildRecord({ start = '2026-03-02', open = [], record = {} }: Case): ReminderRecord {
  return {
    is_active: 1,
    device_token: 'token',
    challenge_status_id: 2,
    challenge_start_date: start,
    challenge_history: Array.from({ length: 14 }, (_, index) => ({
      day_counter: index + 1,
      rating: open.includes(index + 1) ? 2 : 0,
    })),
    ...record,
  };
}

/**
 * Needed by the 02:30 cases: under the default quiet hours from 21:00 to 08:00 they would be
 * skipped as quiet and never show how the clock change is handled.
 */
const NO_QUIET = { quietHours: null };
/**
 * Changes the zone alone, so 18:00 and the quiet hours from 21:00 to 08:00 are read on the New
 * York clock.
 */
const NEW_YORK = { timeZone: 'America/New_York' };

// Europe/Berlin is UTC+1 in winter and UTC+2 in summer (from 29 March to 25 October 2026).
describe('reminderDecision', () => {
  // With the start on 2 March, 7 March is day 6 and the report of day 5 is due. If 4 and 5 are
  // open, the reminder is for 5 and also a catch-up; if 2 and 4 are open, it falls back to 4 and
  // still lists 2; if just 2 is open, neither of the last two days is, so it counts as answered.
  // At the end, 16 March asks for day 14, 17 March can only catch up on it, and 18 March is over.
  it.each<[string, string, Case, object]>([
    ['before the start date', '2026-03-05T17:30:00Z', { start: '2026-03-10' }, { reason: 'before-start' }],
    ['on the start date', '2026-03-02T17:30:00Z', { open: [1] }, { reason: 'start-day' }],
    ['day 1 open, the evening after', '2026-03-03T17:30:00Z', { open: [1] }, { day: 1, openDays: [1] }],
    ['day 1 answered', '2026-03-03T17:30:00Z', {}, { reason: 'answered' }],
    ['one minute before 18:00', '2026-03-03T16:59:00Z', { open: [1] }, { reason: 'before-time' }],
    ['at 18:00 sharp', '2026-03-03T17:00:00Z', { open: [1] }, { due: true, date: '2026-03-03', day: 1 }],
    ['at 20:59, late but still evening', '2026-03-03T19:59:00Z', { open: [1] }, { due: true }],
    ['at 21:00, the quiet hours', '2026-03-03T20:00:00Z', { open: [1] }, { reason: 'quiet-hours' }],
    [
      'yesterday unanswered too: a catch-up naming both days',
      '2026-03-07T17:00:00Z',
      { open: [4, 5] },
      { day: 5, openDays: [4, 5], catchUp: true },
    ],
    [
      'today answered, yesterday still open: a catch-up for it',
      '2026-03-07T17:00:00Z',
      { open: [2, 4] },
      { day: 4, openDays: [2, 4], catchUp: true },
    ],
    ['only an older day open', '2026-03-07T17:00:00Z', { open: [2] }, { reason: 'answered' }],
    ['day 14 open, the evening after', '2026-03-16T17:00:00Z', { open: [14] }, { day: 14, catchUp: false }],
    [
      'day 14 open, one evening later',
      '2026-03-17T17:00:00Z',
      { open: [13, 14] },
      { day: 14, catchUp: true },
    ],
    ['day 14 answered, one evening later', '2026-03-17T17:00:00Z', { open: [12] }, { reason: 'answered' }],
    ['two evenings after day 14', '2026-03-18T17:00:00Z', { open: [14] }, { reason: 'over' }],
    [
      'completed',
      '2026-03-07T17:00:00Z',
      { open: [5], record: { challenge_status_id: 3 } },
      { reason: 'completed' },
    ],
    [
      'cancelled',
      '2026-03-07T17:00:00Z',
      { open: [5], record: { challenge_status_id: 4 } },
      { reason: 'cancelled' },
    ],
    [
      'not started',
      '2026-03-07T17:00:00Z',
      { start: null, record: { challenge_status_id: 0 } },
      { reason: 'not-started' },
    ],
    [
      'turned off',
      '2026-03-07T17:00:00Z',
      { open: [5], record: { reminder_enabled: false } },
      { reason: 'turned-off' },
    ],
    ['turned on', '2026-03-07T17:00:00Z', { open: [5], record: { reminder_enabled: true } }, { due: true }],
    [
      'no token',
      '2026-03-07T17:00:00Z',
      { open: [5], record: { device_token: null } },
      { reason: 'no-token' },
    ],
    [
      'an empty token',
      '2026-03-07T17:00:00Z',
      { open: [5], record: { device_token: '' } },
      { reason: 'no-token' },
    ],
    [
      'deactivated by staff',
      '2026-03-07T17:00:00Z',
      { open: [5], record: { is_active: 0 } },
      { reason: 'inactive' },
    ],
    [
      'own time 19:15, at 18:10',
      '2026-03-07T17:10:00Z',
      { open: [5], record: { reminder_time: '19:15' } },
      { reason: 'before-time', time: '19:15' },
    ],
    [
      'own time 19:15, at 19:15',
      '2026-03-07T18:15:00Z',
      { open: [5], record: { reminder_time: '19:15' } },
      { due: true },
    ],
    [
      'own time 07:30, still quiet until 08:00',
      '2026-03-07T06:45:00Z',
      { open: [4, 5], record: { reminder_time: '07:30' } },
      { reason: 'quiet-hours' },
    ],
    [
      'own time 07:30 at 08:00: the UTC day asks about day 5 still',
      '2026-03-07T07:00:00Z',
      { open: [5], record: { reminder_time: '07:30' } },
      { due: true, date: '2026-03-07', day: 5 },
    ],
    [
      'an own time that is no time falls back to 18:00',
      '2026-03-07T16:30:00Z',
      { open: [5], record: { reminder_time: '25:00' } },
      { reason: 'before-time', time: '18:00' },
    ],
    [
      'summer time starts: 17:59 CEST',
      '2026-03-29T15:59:00Z',
      { start: '2026-03-20', open: [8] },
      { reason: 'before-time' },
    ],
    [
      'summer time starts: 18:00 CEST',
      '2026-03-29T16:00:00Z',
      { start: '2026-03-20', open: [9] },
      { due: true, date: '2026-03-29', day: 9 },
    ],
    [
      'summer time starts: 02:30 does not exist, due at 03:00',
      '2026-03-29T01:00:00Z',
      { start: '2026-03-20', open: [9], record: { reminder_time: '02:30' }, policy: NO_QUIET },
      { due: true, date: '2026-03-29' },
    ],
    [
      'summer time starts: 01:59 CET is before 02:30',
      '2026-03-29T00:59:00Z',
      { start: '2026-03-20', open: [9], record: { reminder_time: '02:30' }, policy: NO_QUIET },
      { reason: 'before-time' },
    ],
    [
      'summer time ends: 17:30 CET',
      '2026-10-25T16:30:00Z',
      { start: '2026-10-20', open: [5] },
      { reason: 'before-time' },
    ],
    [
      'summer time ends: 18:00 CET',
      '2026-10-25T17:00:00Z',
      { start: '2026-10-20', open: [5] },
      { due: true, date: '2026-10-25' },
    ],
    [
      'summer time ends: 02:30 CEST, the first of two',
      '2026-10-25T00:30:00Z',
      { start: '2026-10-20', open: [5], record: { reminder_time: '02:30' }, policy: NO_QUIET },
      { due: true, date: '2026-10-25', day: 5 },
    ],
    [
      'summer time ends: 02:30 CET, the same calendar day',
      '2026-10-25T01:30:00Z',
      { start: '2026-10-20', open: [5], record: { reminder_time: '02:30' }, policy: NO_QUIET },
      { due: true, date: '2026-10-25', day: 5 },
    ],
    ['no quiet hours, at 23:00', '2026-03-07T22:00:00Z', { open: [5], policy: NO_QUIET }, { due: true }],
    [
      'New York, 18:00 EDT',
      '2026-07-08T22:00:00Z',
      { start: '2026-07-01', open: [7], policy: NEW_YORK },
      { due: true, date: '2026-07-08', day: 7 },
    ],
    [
      'New York, 21:30 EDT is quiet although the UTC day has changed',
      '2026-07-09T01:30:00Z',
      { start: '2026-07-01', open: [7, 8], policy: NEW_YORK },
      { reason: 'quiet-hours', date: '2026-07-08' },
    ],
  ])('%s', (_name, now, testCase, expected) => {
    const policy = { ...DEFAULT_REMINDER_POLICY, ...testCase.policy };
    const decision = reminderDecision(buildRecord(testCase), new Date(now), policy);
    // A row without a `reason` expects a reminder, so rows that list just the day or the open days
    // are still checked for being due.
    const due = !('reason' in expected);
    // Compares only the fields that a row names. A row that leaves out `catchUp` or `time` says
    // nothing about them.
    expect(decision).toMatchObject({ due, ...expected });
  });
});

describe('localTime and inQuietHours', () => {
  // 23:30 UTC is 00:30 in Berlin, so the date moves on to 8 March and the minutes start again at
  // 30. In New York it is still 18:30 on 7 March.
  it('reads the wall clock of the zone', () => {
    expect(localTime(new Date('2026-03-07T23:30:00Z'), 'Europe/Berlin')).toEqual({
      date: '2026-03-08',
      minutes: 30,
    });
    // Readings are remembered by moment and zone: the same moment elsewhere reads its own clock.
    expect(localTime(new Date('2026-03-07T23:30:00Z'), 'America/New_York')).toEqual({
      date: '2026-03-07',
      minutes: 18 * 60 + 30,
    });
    // The error comes from creating the `Intl.DateTimeFormat`, before anything is stored for the
    // zone, so each further call with it throws as well.
    expect(() => localTime(new Date(), 'Mars/Olympus')).toThrow(RangeError);
  });

  // The start belongs to the quiet hours and the end does not: 07:59 is quiet and 08:00 is not.
  // The first two rows span midnight, where a time is quiet after the start or before the end; the
  // next two lie within one day, where both must hold.
  it.each([
    ['07:59', { start: '21:00', end: '08:00' }, true],
    ['08:00', { start: '21:00', end: '08:00' }, false],
    ['12:30', { start: '12:00', end: '14:00' }, true],
    ['14:00', { start: '12:00', end: '14:00' }, false],
    ['03:00', null, false],
  ])('at %s with %j: %s', (time, quiet, expected) => {
    const [hours, minutes] = time.split(':').map(Number);
    expect(inQuietHours(hours * 60 + minutes, quiet)).toBe(expected);
  });
});

describe('nextReminderDue', () => {
  /** The first due minute from `from` on, found by asking the rule at every minute. */
  function firstDueMinute(record: ReminderRecord, from: Date, policy: ReminderPolicy): Date | null {
    // Twenty days reach beyond each expected moment, the farthest being eleven days out, from 20
    // February to 3 March. In the rows that expect null they run past the end of the challenge, so
    // finding nothing there is conclusive.
    const end = from.getTime() + 20 * 86_400_000;
    // Rounds up to a whole minute, since due moments are found to the minute. The rows start on
    // whole minutes, so the first moment asked is `from` itself, the one `nextReminderDue` returns
    // when a reminder is already due.
    for (let at = Math.ceil(from.getTime() / 60_000) * 60_000; at < end; at += 60_000) {
      if (reminderDecision(record, new Date(at), policy).due) {
        return new Date(at);
      }
    }
    return null;
  }

  // Each case is checked against the rule asked minute by minute, so the moments tried miss none.
  it.each<[string, string, Case, string | null]>([
    ['due now', '2026-03-03T17:30:00Z', { open: [1] }, '2026-03-03T17:30:00.000Z'],
    ['before 18:00 on the day', '2026-03-03T09:00:00Z', { open: [1] }, '2026-03-03T17:00:00.000Z'],
    [
      'on the start date: the next evening',
      '2026-03-02T09:00:00Z',
      { open: [1] },
      '2026-03-03T17:00:00.000Z',
    ],
    ['day 3 answered, day 4 open', '2026-03-05T09:00:00Z', { open: [4] }, '2026-03-06T17:00:00.000Z'],
    ['quiet hours tonight: tomorrow', '2026-03-05T20:30:00Z', { open: [4, 5] }, '2026-03-06T17:00:00.000Z'],
    ['start ahead', '2026-02-20T09:00:00Z', { start: '2026-03-02', open: [1] }, '2026-03-03T17:00:00.000Z'],
    [
      'own time 07:30: the quiet hours end at 08:00',
      '2026-03-06T20:30:00Z',
      { open: [5], record: { reminder_time: '07:30' } },
      '2026-03-07T07:00:00.000Z',
    ],
    ['every day answered', '2026-03-05T09:00:00Z', {}, null],
    ['day 14 answered, then over', '2026-03-16T18:00:00Z', { open: [12] }, null],
    [
      'summer time starts: 18:00 CEST',
      '2026-03-29T09:00:00Z',
      { start: '2026-03-20', open: [9] },
      '2026-03-29T16:00:00.000Z',
    ],
    [
      'summer time starts: 02:30 skipped, due at 03:00 CEST',
      '2026-03-28T22:00:00Z',
      { start: '2026-03-20', open: [9], record: { reminder_time: '02:30' }, policy: NO_QUIET },
      '2026-03-29T01:00:00.000Z',
    ],
    [
      'summer time ends: 02:30 CEST, the first of two',
      '2026-10-24T22:00:00Z',
      { start: '2026-10-20', open: [5], record: { reminder_time: '02:30' }, policy: NO_QUIET },
      '2026-10-25T00:30:00.000Z',
    ],
    [
      'summer time ends: 18:00 CET',
      '2026-10-25T09:00:00Z',
      { start: '2026-10-20', open: [5] },
      '2026-10-25T17:00:00.000Z',
    ],
    [
      'New York, catch-up after the UTC day changed',
      '2026-07-09T01:30:00Z',
      { start: '2026-07-01', open: [7, 8], policy: NEW_YORK },
      '2026-07-09T22:00:00.000Z',
    ],
  ])('%s', (_name, from, testCase, expected) => {
    const policy = { ...DEFAULT_REMINDER_POLICY, ...testCase.policy };
    const record = buildRecord(testCase);
    const next = nextReminderDue(record, new Date(from), policy);
    // `?.` turns a null result into undefined, which `toBe` would not accept for an expected null.
    expect(next?.toISOString() ?? null).toBe(expected);
    // The two expectations catch different errors: the scan shows a due minute that the tried
    // moments skip, while the fixed text above also fails when the decision rule itself shifts,
    // which would move both results alike.
    expect(next).toEqual(firstDueMinute(record, new Date(from), policy));
  });

  // Days 3 and 4 are open, so without the changed field a reminder would come on the evening of 5
  // March. The null thus rests on that one field: its reason is a lasting one, and the search ends
  // before any later moment is tried.
  it.each<[string, ReminderRecord]>([
    ['no token', { device_token: null }],
    ['turned off', { reminder_enabled: false }],
    ['deactivated', { is_active: 0 }],
    ['completed', { challenge_status_id: 3 }],
  ])('gives none for a record that no time makes due: %s', (_name, record) => {
    expect(
      nextReminderDue(
        buildRecord({ open: [3, 4], record }),
        new Date('2026-03-04T09:00:00Z'),
        DEFAULT_REMINDER_POLICY,
      ),
    ).toBeNull();
  });
});

describe('wallClockMoment', () => {
  // On 29 March the Berlin clock jumps from 02:00 to 03:00 at 01:00 UTC. No moment reads 02:30, so
  // the search by halves runs and ends on the jump. On 25 October 02:30 is read at 00:30 and again
  // at 01:30 UTC, and the smaller of the two candidates is taken.
  it.each([
    ['an ordinary winter evening', '2026-03-05', '18:00', '2026-03-05T17:00:00.000Z'],
    ['a summer evening', '2026-07-05', '18:00', '2026-07-05T16:00:00.000Z'],
    ['a time the clock skips', '2026-03-29', '02:30', '2026-03-29T01:00:00.000Z'],
    ['a time the clock reads twice', '2026-10-25', '02:30', '2026-10-25T00:30:00.000Z'],
  ])('%s', (_name, date, time, expected) => {
    // The function takes minutes after midnight, so 02:30 becomes 2 * 60 + 30 = 150.
    const [hours, minutes] = time.split(':').map(Number);
    expect(wallClockMoment(date, hours * 60 + minutes, 'Europe/Berlin').toISOString()).toBe(expected);
  });
});
