/*
 * Pins down how backend records are read into model objects and written back as JSON: which keys a
 * new record has, in which order, and that `deserialize` converts no codes.
 */
import { ChallengeHistory } from './challenge-history.model';
import { Challenge } from './challenge.model';
import { Usercode } from './usercode.model';

describe('participant records', () => {
  it('constructs a Usercode with the defaults in declared order and a one-entry history', () => {
    // Comparing the text checks key order too, which `toEqual` would ignore. `device_token` and
    // `challenge_status_text` are only declared on the class, so a new record does not have them.
    expect(JSON.stringify(new Usercode())).toBe(
      '{"id":0,"code":null,"challenge_id":null,"challenge_type_id":null,' +
        '"challenge_history":[{"challenge_id":null,"confidence":null,"day_counter":null,"rating":null,"usercode":null}],' +
        '"challenge_status_id":0,"skip_intro":0,"privacy":null,"is_active":null,"challenge_other_text":null,' +
        '"challenge_selection_parent":"","challenge_selection_child":"","challenge_reduce_from":"",' +
        '"challenge_reduce_to":"","challenge_start_date":null,"updated_at":"","created_at":""}',
    );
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
    expect(record.privacy === 1).toBe(false);
    expect(record.challenge_status_id === 4).toBe(false);
    expect(record.challenge_history[0]).toBeInstanceOf(ChallengeHistory);
    const text = JSON.parse(JSON.stringify(record));
    expect(text).toMatchObject(backend);
    // A key with a default keeps its place: `challenge_id` stays third although the input lacks it
    // and has `privacy` there.
    expect(Object.keys(text).slice(0, 3)).toEqual(['id', 'code', 'challenge_id']);
    // Keys without a default are appended in input order.
    expect(Object.keys(text).slice(-2)).toEqual(['extra_field', 'device_token']);
  });

  it('keeps a "__proto__" key as data instead of changing the record', () => {
    // `JSON.parse` makes "__proto__" an own key, while an object literal would set the prototype
    // with it.
    const record = new Challenge().deserialize(JSON.parse('{"id":3,"__proto__":{"title":"injected"}}'));

    expect(record).toBeInstanceOf(Challenge);
    // A plain assignment of that key would swap the prototype, and `title` would then read
    // "injected".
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
