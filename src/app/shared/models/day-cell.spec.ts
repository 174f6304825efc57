/*
 * Checks how a history turns into day cells under two rules, the history's and the catch-up
 * screen's, and how open answers are counted. The helpers build a full fourteen-day history from a
 * few ratings, reduce the resulting cells to one text a day, and spell out the expected texts the
 * same way, so a row names only the days that differ. Labels, duplicate or malformed entries and
 * histories that are no list have tests of their own.
 */
import {
  dayCells,
  DayRule,
  historyDayState,
  missingResponsesDayState,
  openResponseCount,
  WEEK_ONE,
  WEEK_TWO,
} from './day-cell';

const ALL_DAYS = [...WEEK_ONE, ...WEEK_TWO];

/** Fourteen day entries as the set-up builds them, unanswered unless `ratings` gives a day its rating. */
function buildHistory(ratings: Record<number, unknown> = {}): { day_counter: number; rating: unknown }[] {
  // `in` and not ?? decides whether a rating was given, so an explicit null reaches the rules
  // instead of turning into 2.
  return ALL_DAYS.map((day) => ({ day_counter: day, rating: day in ratings ? ratings[day] : 2 }));
}

/** Day number to icon, with the tappable days marked by a trailing "*". */
function iconsByDay(history: unknown, today: number, rule: DayRule): Record<number, string> {
  // A day with two entries would give two icons parted by a blank, a day with none an empty text.
  // A tappable open day reads 'icon-open-response*'.
  const shown: Record<number, string> = {};
  for (const cell of dayCells(history, ALL_DAYS, today, rule)) {
    shown[cell.day] = cell.states.map((state) => state.icon + (state.tappable ? '*' : '')).join(' ');
  }
  return shown;
}

/** The expected icons: `icon` for every day unless `days` names another. */
function expected(icon: string, days: Record<number, string> = {}): Record<number, string> {
  return Object.fromEntries(ALL_DAYS.map((day) => [day, days[day] ?? icon]));
}

/**
 * Odd days get 1 (goal not reached) and even days 0 (reached), so both kinds of answer occur in a
 * fully answered history.
 */
const ANSWERED_ALL = Object.fromEntries(ALL_DAYS.map((day) => [day, day % 2]));

describe('history day cells', () => {
  // Days not named in buildHistory carry rating 2, which shows as open before today and as neutral
  // after it: on day 5, days 3 and 4 are open and 6 to 14 neutral. On day 21 no entry matches
  // today and all fourteen lie in the past.
  it.each([
    {
      case: 'the start date: today, the rest ahead',
      today: 1,
      history: buildHistory(),
      icons: expected('icon-neutral', { 1: 'icon-today' }),
    },
    {
      case: 'day 5 with a good, a bad and two open days',
      today: 5,
      history: buildHistory({ 1: 0, 2: 1 }),
      icons: expected('icon-neutral', {
        1: 'icon-complete',
        2: 'icon-goal-not-reached',
        3: 'icon-open-response*',
        4: 'icon-open-response*',
        5: 'icon-today',
      }),
    },
    {
      case: 'today shows the today icon over an answer given early',
      today: 5,
      history: buildHistory({ 4: 0, 5: 1 }),
      icons: expected('icon-neutral', {
        ...Object.fromEntries([1, 2, 3].map((day) => [day, 'icon-open-response*'])),
        4: 'icon-complete',
        5: 'icon-today',
      }),
    },
    {
      case: 'twenty days on: no today, every open day to catch up, day 14 included',
      today: 21,
      history: buildHistory({ 1: 0, 2: 1, 3: 0 }),
      icons: expected('icon-open-response*', {
        1: 'icon-complete',
        2: 'icon-goal-not-reached',
        3: 'icon-complete',
      }),
    },
    {
      case: 'answers on days ahead show as given',
      today: 3,
      history: buildHistory({ 1: 0, 2: 0, 9: 1, 10: 0 }),
      icons: expected('icon-neutral', {
        1: 'icon-complete',
        2: 'icon-complete',
        3: 'icon-today',
        9: 'icon-goal-not-reached',
        10: 'icon-complete',
      }),
    },
    {
      case: 'ratings the app does not know are neutral, past or ahead',
      today: 6,
      history: buildHistory({ 1: 3, 2: '0', 3: null, 4: -1, 8: 7 }),
      icons: expected('icon-neutral', { 5: 'icon-open-response*', 6: 'icon-today' }),
    },
  ])('$case', ({ today, history, icons }) => {
    expect(iconsByDay(history, today, historyDayState)).toEqual(icons);
  });

  it('names every state for screen readers, the missing answer as an invitation', () => {
    const states = dayCells(buildHistory({ 1: 0, 2: 1 }), WEEK_ONE, 5, historyDayState).map(
      (cell) => cell.states[0].label,
    );
    expect(states).toEqual([
      'Ziel erreicht',
      'Ziel nicht erreicht',
      'Rückmeldung fehlt, jetzt nachtragen',
      'Rückmeldung fehlt, jetzt nachtragen',
      'Heutiger Tag',
      'liegt noch vor dir',
      'liegt noch vor dir',
    ]);
  });
});

describe('missing responses day cells', () => {
  // An answer has no icon of its own under this rule: on day 6 the answered days 1, 3 and 5 look
  // just like days 7 to 14, and only 2 and 4 can be tapped.
  it.each([
    {
      case: 'day 6 with days 2 and 4 open',
      today: 6,
      history: buildHistory({ 1: 0, 3: 1, 5: 0 }),
      icons: expected('icon-neutral', {
        2: 'icon-open-response*',
        4: 'icon-open-response*',
        6: 'icon-today',
      }),
    },
    {
      case: 'every day answered: nothing to tap, good and bad alike neutral',
      today: 15,
      history: buildHistory(ANSWERED_ALL),
      icons: expected('icon-neutral'),
    },
    {
      case: 'twenty days on: no today, every unanswered day missing, day 14 included',
      today: 21,
      history: buildHistory({ 1: 0, 2: 1, 13: 0 }),
      icons: expected('icon-open-response*', { 1: 'icon-neutral', 2: 'icon-neutral', 13: 'icon-neutral' }),
    },
    {
      case: 'the start date: today, the rest ahead',
      today: 1,
      history: buildHistory({ 4: 0 }),
      icons: expected('icon-neutral', { 1: 'icon-today' }),
    },
  ])('$case', ({ today, history, icons }) => {
    expect(iconsByDay(history, today, missingResponsesDayState)).toEqual(icons);
  });

  it('tells an answered day from a day ahead for screen readers', () => {
    // Both cells carry the neutral icon, so only the label separates them: day 1 is past and
    // answered, day 3 is ahead of today, day 2. The empty slot skips today's cell.
    const [answered, , ahead] = dayCells(buildHistory({ 1: 1 }), [1, 2, 3], 2, missingResponsesDayState);
    expect(answered.states[0].label).toBe('keine Rückmeldung nötig');
    expect(ahead.states[0].label).toBe('liegt noch vor dir');
  });
});

describe('dayCells', () => {
  it('gives a day without an entry no state, and a day with two entries two', () => {
    // Day 2 stays empty because neither the plain text nor the entry numbered '2' matches the
    // number 2. Null has to be dropped before its day is read. The two entries of day 3 keep their
    // order: rating 2 is open, as 3 < 5, and rating 1 is a goal not reached.
    const history = [
      { day_counter: 1, rating: 0 },
      { day_counter: 3, rating: 2 },
      { day_counter: 3, rating: 1 },
      null,
      'day 2',
      { day_counter: '2', rating: 0 },
    ];
    const cells = dayCells(history, [1, 2, 3], 5, historyDayState);
    expect(cells.map((cell) => cell.states.map((state) => state.icon))).toEqual([
      ['icon-complete'],
      [],
      ['icon-open-response', 'icon-goal-not-reached'],
    ]);
  });

  it.each([undefined, null, {}, 'history'])('a history of %j gives label-only cells', (history) => {
    expect(dayCells(history, WEEK_TWO, 5, historyDayState).every((cell) => cell.states.length === 0)).toBe(
      true,
    );
  });
});

describe('openResponseCount', () => {
  // Only a rating of 2 before today counts. On day 8, days 1 to 6 are answered and day 7 is open,
  // giving 1; days 8 to 14 also hold 2 but are left out. In the last row 14: 2 must follow the
  // spread, or the answer for day 14 would win.
  it.each([
    { case: 'the start date', today: 1, ratings: {}, count: 0 },
    {
      case: 'day 5, days 3 and 4 open; days ahead do not count',
      today: 5,
      ratings: { 1: 0, 2: 1 },
      count: 2,
    },
    {
      case: 'the day before today counts',
      today: 8,
      ratings: { 1: 0, 2: 0, 3: 0, 4: 1, 5: 0, 6: 0 },
      count: 1,
    },
    { case: 'twenty days on, all answered', today: 21, ratings: ANSWERED_ALL, count: 0 },
    { case: 'twenty days on, day 14 open', today: 21, ratings: { ...ANSWERED_ALL, 14: 2 }, count: 1 },
  ])('$case: $count', ({ today, ratings, count }) => {
    expect(openResponseCount(buildHistory(ratings), today)).toBe(count);
  });

  it('counts nothing for a history that is no list', () => {
    expect(openResponseCount(null, 5)).toBe(0);
  });
});
