/*
 * Checks the full list of requests that `checkRedirects` returns, and through `endsOn` the last of
 * them, which decides where the participant lands. The histories come from `buildHistory`, and
 * `started` adds accepted privacy terms. The cases follow the challenge day from the start day
 * through the running days to long after the end, then turn to incomplete records and to the
 * privacy answer.
 */
import { checkRedirects, HISTORY, HUMPDAY, PRIVACY, RedirectRecord, RESPONSE } from './redirect-pass';

/** Fourteen days in rising order; the days in `open` are unreported, all others reported as goal reached. */
function buildHistory(open: number[]): { day_counter: number; rating: number }[] {
  // The rising order matters: requests follow list order, so day 14 has the last word whenever
  // every entry asks.
  return Array.from({ length: 14 }, (_, index) => ({
    day_counter: index + 1,
    rating: open.includes(index + 1) ? 2 : 0,
  }));
}

function started(open: number[], fields: Partial<RedirectRecord> = {}): RedirectRecord {
  return { privacy: 1, challenge_history: buildHistory(open), ...fields };
}

/** Where the participant ends: the last request of the pass, or nowhere. */
function endsOn(record: RedirectRecord, day: number | null): string | undefined {
  // An empty list gives undefined here, meaning that the participant stays.
  return checkRedirects(record, day).at(-1);
}

const ALL_DAYS = Array.from({ length: 14 }, (_, index) => index + 1);

describe('checkRedirects', () => {
  describe('a full fourteen-day history', () => {
    // Covers days 2 to 14, each with the day before open and reported, which makes 26 rows. Day 8
    // stands apart because its due day is 7, the midpoint.
    const dueDays = Array.from({ length: 13 }, (_, index) => index + 2).flatMap((day) => [
      { day, open: true, expected: day === 8 ? HUMPDAY : RESPONSE },
      { day, open: false, expected: HISTORY },
    ]);

    it.each(dueDays)(
      'on day $day with the day before open: $open ends on $expected, from that entry alone',
      ({ day, open, expected }) => {
        // Every other day is open too, so an entry other than the due one that made a request would show.
        const openDays = open ? ALL_DAYS : ALL_DAYS.filter((d) => d !== day - 1);
        expect(checkRedirects(started(openDays), day)).toEqual([expected]);
      },
    );

    it.each([
      { case: 'all open', open: ALL_DAYS, expected: HISTORY },
      { case: 'all reported', open: [], expected: RESPONSE },
    ])('on the start day ($case) every entry asks and the last one decides', ({ open, expected }) => {
      // On day 1 the due day is 0, which no entry carries, so all fourteen fall to the start-day
      // rule. That rule is the reverse of the later one: an open day asks for the history, a
      // reported one for the response.
      expect(checkRedirects(started(open), 1)).toEqual(Array(14).fill(expected));
    });

    it('on day 15 the earlier days ask by their own state, then day 14 decides as the day due', () => {
      const requests = checkRedirects(started([1, 2, 14]), 15);
      // Days 1 and 2 are open, days 3 to 13 are the eleven reported ones, and day 14 matches the
      // due day and is open.
      expect(requests).toEqual([RESPONSE, RESPONSE, ...Array(11).fill(HISTORY), RESPONSE]);
      expect(endsOn(started(ALL_DAYS.filter((d) => d !== 14)), 15)).toBe(HISTORY);
    });

    // From day 16 on the due day lies beyond the list, so each entry asks by its own state. On day
    // 21 the open day 3 asks for the response, but the reported day 14 comes later and wins.
    it.each([
      { day: 16, open: [14], expected: RESPONSE },
      { day: 16, open: [], expected: HISTORY },
      { day: 21, open: [3], expected: HISTORY },
      { day: 40, open: [14], expected: RESPONSE },
    ])('on day $day with open days $open ends on $expected', ({ day, open, expected }) => {
      expect(checkRedirects(started(open), day)).toHaveLength(14);
      expect(endsOn(started(open), day)).toBe(expected);
    });
  });

  it.each([
    { case: 'an empty history', record: started([], { challenge_history: [] }), day: 5 },
    { case: 'no history list', record: started([], { challenge_history: null }), day: 5 },
    {
      case: 'a day with no entry',
      record: started([], { challenge_history: buildHistory([]).slice(0, 3) }),
      day: 9,
    },
    { case: 'a start date that is no date', record: started(ALL_DAYS), day: null },
  ])('$case: no request, the participant stays', ({ record, day }) => {
    expect(checkRedirects(record, day)).toEqual([]);
  });

  it('an entry without values (a new record) asks for the response on the start day and the history from day 15', () => {
    // A null rating is not the unreported code, so the entry counts as reported, and a null day
    // never equals the due day.
    const record = { privacy: 1, challenge_history: [{ day_counter: null, rating: null }] };
    expect(checkRedirects(record, 1)).toEqual([RESPONSE]);
    expect(checkRedirects(record, 15)).toEqual([HISTORY]);
    expect(checkRedirects(record, 4)).toEqual([]);
  });

  it('does not look at the challenge status: a completed challenge is routed like a running one', () => {
    expect(endsOn({ ...started([9]), challenge_status_id: 3 } as RedirectRecord, 10)).toBe(RESPONSE);
  });

  it.each([
    { privacy: 0, expected: [PRIVACY] },
    { privacy: null, expected: [PRIVACY] },
    { privacy: undefined, expected: [PRIVACY] },
    // Only the number 1 counts as accepted, and a text "1" is no refusal either.
    { privacy: '1', expected: [] },
  ])('privacy $privacy gives $expected whatever the history', ({ privacy, expected }) => {
    // With accepted terms this record would ask for the response on day 4, so its absence shows
    // that the history was not consulted.
    expect(checkRedirects({ ...started([3]), privacy }, 4)).toEqual(expected);
  });
});
