/*
 * Follows participant records from parsed backend JSON through `deserialize` to the login decision
 * and back to JSON text. Each test builds its own records, so they share no state.
 */
import { ChallengeHistory } from './challenge-history.model';
import { Challenge } from './challenge.model';
import { loginDecision } from './login-decision';
import { PRIVACY } from './redirect-pass';
import { Usercode } from './usercode.model';

describe('participant records', () => {
  it('takes a new installation and a code with nothing recorded for a new participant', () => {
    // Before any login: the login form, whatever else the screen would offer.
    expect(loginDecision(new Usercode(), null, 'showing')).toEqual({ form: true });

    // A code that staff have just issued: the privacy terms come first, then the introduction.
    const issued = new Usercode().deserialize({ code: 'AB2CD3EF4GH5' });
    // The default `privacy` of null counts as unanswered, and only the moment "login" opens the
    // statement for it.
    expect(loginDecision(issued, null, 'login')).toEqual({ open: PRIVACY });
    issued.privacy = 1;
    // There is still no start date and `skip_intro` is 0 by default, so accepted terms lead to the
    // introduction.
    expect(loginDecision(issued, null, 'login')).toEqual({ open: '/intro' });
    // What the app sends back for it starts no challenge, as the staff console and the reminders read it.
    expect(JSON.parse(JSON.stringify(issued))).toMatchObject({
      challenge_id: null,
      challenge_status_id: 0,
      challenge_start_date: null,
    });
    expect(JSON.stringify(new Challenge())).toBe('{}');
  });

  it('keeps every key of the backend record, in place, with codes as they came', () => {
    const backend = {
      id: 12,
      code: 'AB-12',
      privacy: '1',
      challenge_status_id: '4',
      extra_field: { nested: [1, 2] },
      challenge_history: [
        { id: 7, challenge_id: 2, day_counter: 1, rating: 2, usercode: 'AB-12', note: 'x' },
      ],
      device_token: null,
    };
    const record = new Usercode().deserialize(JSON.parse(JSON.stringify(backend)));

    expect(record.privacy).toBe('1');
    // The text "1" is not turned into a number, so this record does not count as having accepted
    // the terms.
    expect(record.privacy === 1).toBe(false);
    expect(record.challenge_status_id === 4).toBe(false);
    expect(record.challenge_history[0]).toBeInstanceOf(ChallengeHistory);
    const text = JSON.parse(JSON.stringify(record));
    expect(text).toMatchObject(backend);
    // `challenge_id` comes third although the input lacks it: the class fields set the order, and
    // copying only replaces their values.
    expect(Object.keys(text).slice(0, 3)).toEqual(['id', 'code', 'challenge_id']);
    // `device_token` is only declared on the class, without an initial value, so it arrives as a
    // new key behind `extra_field`.
    expect(Object.keys(text).slice(-2)).toEqual(['extra_field', 'device_token']);
  });

  it('keeps a "__proto__" key as data instead of changing the record', () => {
    // The input has to come from JSON.parse, which makes "__proto__" an own key; in an object
    // literal it would set the prototype.
    const record = new Challenge().deserialize(JSON.parse('{"id":3,"__proto__":{"title":"injected"}}'));

    expect(record).toBeInstanceOf(Challenge);
    // A plain assignment would have swapped the prototype, and `title` would then read "injected".
    expect(record.title).toBeUndefined();
    expect(JSON.parse(JSON.stringify(record))).toEqual(
      JSON.parse('{"id":3,"__proto__":{"title":"injected"}}'),
    );
  });

  it('ignores input that is not an object', () => {
    expect(new Usercode().deserialize(null)).toEqual(new Usercode());
    expect(new ChallengeHistory().deserialize([1])).toEqual(new ChallengeHistory());
  });
});
