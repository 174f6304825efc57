/*
 * Runs `loginDecision` over a table of participant records, asking twice for each one, at a
 * showing and right after a login, and checks `needsLoginForm` against a smaller table. Started
 * records come from `started`; records before the start are short literals without a start date.
 * The challenge day is handed in as a number, so the start date matters here only for being set or
 * not.
 */
import { LoginDecision, loginDecision, LoginRecord, needsLoginForm } from './login-decision';

const CODE = 'K7MN4PQR2STU';

/** Fourteen days from `2026-07-01`; the days in `open` are unreported, all others reported as goal reached. */
function started(open: number[], fields: LoginRecord = {}): LoginRecord {
  // The spread comes last, so a case replaces a field as a whole: `{ challenge_history: [] }`
  // drops all fourteen entries.
  return {
    code: CODE,
    privacy: 1,
    challenge_status_id: 2,
    challenge_start_date: '2026-07-01',
    challenge_history: Array.from({ length: 14 }, (_, index) => ({
      day_counter: index + 1,
      rating: open.includes(index + 1) ? 2 : 0,
    })),
    ...fields,
  };
}

/**
 * Expected when the terms are accepted, the record works and the redirect pass requests nothing.
 */
const HISTORY_NOTICE: LoginDecision = { notice: 'history' };
const PRIVACY_NOTICE: LoginDecision = { notice: 'privacy' };
const FORM: LoginDecision = { form: true };

describe('loginDecision', () => {
  // The two expectations differ only where the terms are unanswered before the start: a login
  // opens the statement, a showing does not. In the first row the privacy check comes before the
  // form check, so even a record without a code is sent on after a login. The cancelled row needs
  // its empty history, since the redirect pass runs first and ignores the status.
  it.each<[string, LoginRecord, number | null, LoginDecision, LoginDecision]>([
    // case, record, challenge day, on a showing, right after a login
    ['a new record without a code', { privacy: null }, null, FORM, { open: '/privacy' }],
    ['a code, privacy unanswered', { code: CODE, privacy: null }, null, PRIVACY_NOTICE, { open: '/privacy' }],
    ['a code, privacy absent', { code: CODE }, null, PRIVACY_NOTICE, { open: '/privacy' }],
    ['a code, privacy as text', { code: CODE, privacy: '1' }, null, PRIVACY_NOTICE, PRIVACY_NOTICE],
    ['privacy accepted', { code: CODE, privacy: 1 }, null, { open: '/intro' }, { open: '/intro' }],
    [
      'privacy accepted, intro skipped',
      { code: CODE, privacy: 1, skip_intro: 1 },
      null,
      { open: '/dashboard' },
      { open: '/dashboard' },
    ],
    ['privacy refused', { code: CODE, privacy: 0 }, null, { open: '/privacy' }, { open: '/privacy' }],
    [
      'day 5, day 4 open',
      started([4]),
      5,
      { open: '/mychallenge/response' },
      { open: '/mychallenge/response' },
    ],
    [
      'day 8, day 7 open',
      started([7]),
      8,
      { open: '/mychallenge/humpday' },
      { open: '/mychallenge/humpday' },
    ],
    [
      'day 21, all reported',
      started([]),
      21,
      { open: '/mychallenge/history' },
      { open: '/mychallenge/history' },
    ],
    ['started, privacy refused', started([3], { privacy: 0 }), 4, { open: '/privacy' }, { open: '/privacy' }],
    ['started, no history', started([], { challenge_history: [] }), 4, HISTORY_NOTICE, HISTORY_NOTICE],
    [
      'started, no valid start date',
      started([], { challenge_start_date: 'soon' }),
      null,
      HISTORY_NOTICE,
      HISTORY_NOTICE,
    ],
    [
      'started, privacy unanswered',
      started([], { privacy: null }),
      4,
      { open: '/privacy' },
      { open: '/privacy' },
    ],
    ['cancelled, nothing due', started([], { challenge_status_id: 4, challenge_history: [] }), 4, FORM, FORM],
  ])('%s: %j on a showing, %j after a login', (_case, record, day, onShowing, afterLogin) => {
    expect(loginDecision(record, day, 'showing')).toEqual(onShowing);
    expect(loginDecision(record, day, 'login')).toEqual(afterLogin);
  });

  // Only the number 4 counts as cancelled; the text "4" does not, so that record with its code
  // leaves the form.
  it.each([
    [null, true],
    [{}, true],
    [{ code: '' }, true],
    [{ code: CODE, challenge_status_id: 4 }, true],
    [{ code: CODE, challenge_status_id: '4' }, false],
    [{ code: CODE, challenge_status_id: 3 }, false],
  ])('keeps the form for %j: %s', (record, form) => {
    expect(needsLoginForm(record)).toBe(form);
  });
});
