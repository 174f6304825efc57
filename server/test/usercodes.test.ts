/*
 * Sends injected HTTP requests to the participant endpoints, on each kind of database, and checks
 * the replies along with what is stored afterwards. The request helpers build the URLs, and the
 * stored record is read back through the GET endpoint, so a check sees what a later reader would
 * see. Tests of one kind share one app and one steadily advancing clock; a test that needs a
 * record issues its own code and so does not depend on the others. The groups go from lookup and
 * validation to the merging of answers, the push token, the refusal of unwanted changes and
 * concurrent posts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { buildRecord, buildTestApp, describeEachDatabase, issueCode, segment, type TestApp } from './helper';
import { deviceTokenDigest } from '@verlanto/domain/device-token';
import type { JsonObject } from '@verlanto/domain/json-object';
import { newRecordData } from '../src/records/usercode-record';

/**
 * The form that Date.prototype.toISOString gives, with milliseconds and a closing Z.
 */
const ISO_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;

/** Text that must never be taken for a participant code, nor break the lookup. */
const NOT_CODES = [
  'ZZZZZZZZZZZZ',
  'AB/CD',
  'what?now',
  'a b',
  'Ünïcödé-✓',
  "' OR '1'='1",
  '%',
  '../x',
  'NUL\u0000',
  'x'.repeat(300),
];

describeEachDatabase('participant endpoints', (kind) => {
  let test: TestApp;
  let app: FastifyInstance;
  // Advanced before it is read, so the app first sees 08:00:01 and no two readings are equal.
  let clock = Date.parse('2026-03-02T08:00:00.000Z');

  beforeAll(async () => {
    // Every write moves the clock on by a second, so updated_at tells writes apart.
    test = await buildTestApp(kind, { now: () => new Date((clock += 1000)) });
    app = test.app;
  });
  afterAll(async () => test.close());

  // A raw 'AB/CD' would split into two path segments and 'what?now' would begin a query string, so
  // codes pass through segment on their way into a URL.
  const get = (code: string) => app.inject({ method: 'GET', url: `/api/v1/usercodes/${segment(code)}` });
  // JSON.stringify drops keys whose value is undefined. The cases without a code or a history rely
  // on this to send a body that lacks the key.
  const send = (url: string, body: unknown) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
  const post = (path: 'create' | 'update', code: string, body: unknown) =>
    send(`/api/v1/${path}/usercodes/${segment(code)}`, body);
  const update = (code: string, body: unknown) => post('update', code, body);
  const setToken = (code: string, body: unknown) =>
    send(`/api/v1/update/usercodes/${segment(code)}/devicetoken`, body);
  // The GET reply is an array of at most one record here, so an unknown code would give undefined.
  const stored = async (code: string) => (await get(code)).json<JsonObject[]>()[0];

  describe('GET usercodes/:code', () => {
    it('gives a newly issued record with its defaults, whatever the letter case of the code', async () => {
      const code = await issueCode(app);
      // Asked in lower case, the reply must still spell the code as it was issued.
      for (const asked of [code, code.toLowerCase()]) {
        const reply = await get(asked);
        expect(reply.statusCode).toBe(200);
        // The comparison covers the whole object, so a key added to the reply fails it. Keys
        // listed after the spread win over the defaults.
        expect(reply.json()).toEqual([
          {
            id: expect.any(Number),
            code,
            ...newRecordData(),
            challenge_status_id: 0,
            is_active: 1,
            device_token: null,
            created_at: expect.stringMatching(ISO_TIME),
            updated_at: expect.stringMatching(ISO_TIME),
          },
        ]);
      }
    });

    // An unknown code is no error for a lookup: it gets 200 and an empty array, where the posts
    // answer 404.
    it.each(NOT_CODES)('answers an empty array for %j', async (text) => {
      // Puts at least one row into the table, so that '%' or the quoted OR would have something to
      // match if it were ever read as a pattern or as SQL.
      await issueCode(app);
      const reply = await get(text);
      expect(reply.statusCode).toBe(200);
      expect(reply.json()).toEqual([]);
    });
  });

  describe('POST create and update', () => {
    it.each(['create', 'update'] as const)('%s stores the whole record and answers it', async (path) => {
      const code = await issueCode(app);
      const record = buildRecord(code, {
        challenge_status_text: 'Keine Zeit',
        backend_extra: { nested: [1, 'a'] },
      });
      const reply = await post(path, code, record);
      expect(reply.statusCode).toBe(200);
      const answered = reply.json<JsonObject>();
      // The history is compared only loosely, because the server gives ids to entries that were
      // posted without one.
      expect(answered).toMatchObject({ ...record, challenge_history: expect.any(Array) });
      expect(await stored(code)).toEqual(answered);
    });

    it('keeps keys it does not know, in the record and in its day entries, through later updates', async () => {
      const code = await issueCode(app);
      const record = buildRecord(code, { from_elsewhere: 'bleibt' });
      // Index 3 holds the entry with day_counter 4, as the last check of this test confirms.
      (record.challenge_history as JsonObject[])[3].note = 'Kino';
      await update(code, record);
      // Posts back what the server handed out, with only privacy changed. An unknown key therefore
      // survives only if it was both stored and given out again.
      const again = { ...(await stored(code)), privacy: 0 };
      await update(code, again);
      const result = await stored(code);
      expect(result).toMatchObject({ from_elsewhere: 'bleibt', privacy: 0 });
      expect((result.challenge_history as JsonObject[])[3]).toMatchObject({ note: 'Kino', day_counter: 4 });
    });

    it('replaces the record whole: keys left out of a post are gone', async () => {
      const code = await issueCode(app);
      await update(code, buildRecord(code, { temporary: true }));
      // Keeps the code and a history, without which the body would be refused and the first record
      // would stay as it was.
      await update(code, {
        code,
        challenge_status_id: 2,
        challenge_history: buildRecord(code).challenge_history,
      });
      expect(await stored(code)).not.toHaveProperty('temporary');
      expect(await stored(code)).not.toHaveProperty('challenge_id');
    });

    it('keeps the fields the server owns whatever the body says, and sets updated_at', async () => {
      const code = await issueCode(app);
      await setToken(code, { device_token: 'phone-token' });
      const before = await stored(code);
      // The body also spells the code in lower case: it has to count as the same code, yet the
      // record keeps the issued spelling.
      const reply = await update(code, {
        ...buildRecord(code.toLowerCase()),
        id: 999_999,
        is_active: 0,
        device_token: 'forged',
        created_at: '2000-01-01T00:00:00.000Z',
        updated_at: '2000-01-01T00:00:00.000Z',
      });
      expect(reply.statusCode).toBe(200);
      const after = await stored(code);
      // The token set earlier stays in place and shows up as its digest; neither 'forged' nor a
      // digest of it may appear.
      expect(after).toMatchObject({
        id: before.id,
        code,
        is_active: 1,
        device_token: await deviceTokenDigest('phone-token'),
        created_at: before.created_at,
      });
      // Compared as moments in time. An unchanged value would fail, and so would the year 2000
      // taken from the body.
      expect(Date.parse(after.updated_at as string)).toBeGreaterThan(Date.parse(before.updated_at as string));
    });

    it('gives day entries without an id a unique one, and the same one to a day that lost it', async () => {
      // Two codes, because ids have to differ between records and not just within one.
      const [first, second] = [await issueCode(app), await issueCode(app)];
      await post('create', first, buildRecord(first));
      await post('create', second, buildRecord(second));
      const entries = (code: string) =>
        stored(code).then((record) => record.challenge_history as { id: number; day_counter: number }[]);

      const firstIds = (await entries(first)).map((entry) => entry.id);
      const secondIds = (await entries(second)).map((entry) => entry.id);
      expect(firstIds.every(Number.isInteger)).toBe(true);
      // Two histories of 14 entries each, so 28 different ids in all.
      expect(new Set([...firstIds, ...secondIds]).size).toBe(28);

      // The app posts its entries back with their ids, and perhaps one that lost its id.
      const posted = (await entries(first)).map((entry, index) =>
        index === 5 ? { ...entry, id: null } : entry,
      );
      await update(first, buildRecord(first, { challenge_history: posted }));
      // The entry at index 5 was posted with a null id and must get its former one back, so both
      // lists agree in full, order included.
      expect((await entries(first)).map((entry) => entry.id)).toEqual(firstIds);
      expect((await entries(first)).map((entry) => entry.day_counter)).toEqual(
        Array.from({ length: 14 }, (_, i) => i + 1),
      );
    });

    it.each(NOT_CODES)('answers 404 with a JSON error for the unknown code %j', async (text) => {
      // Body and path name the same text, so the refusal comes from the code being unknown and not
      // from a mismatch between the two.
      for (const reply of [
        await post('create', text, buildRecord(text)),
        await update(text, buildRecord(text)),
        await setToken(text, { device_token: 'x' }),
      ]) {
        expect(reply.statusCode).toBe(404);
        expect(reply.json()).toEqual({ statusCode: 404, error: 'Not Found', message: expect.any(String) });
      }
    });

    // One character over the bound; a text of 2000 is accepted further down.
    const long = 'x'.repeat(2001);
    // The bodies are functions because the code is issued only when the test runs. Fifteen day
    // entries are one more than the fourteen days of a challenge.
    const invalid: [string, (code: string) => unknown][] = [
      ['an array', (code) => [buildRecord(code)]],
      ['a string', () => 'record'],
      ['null', () => null],
      ['no code', (code) => ({ ...buildRecord(code), code: undefined })],
      ['another code', () => buildRecord('ZZZZZZZZZZZZ')],
      ['a code that is no text', (code) => buildRecord(code, { code: 12 })],
      ['no history', (code) => ({ ...buildRecord(code), challenge_history: undefined })],
      ['a history that is no array', (code) => buildRecord(code, { challenge_history: { day_counter: 1 } })],
      [
        'fifteen day entries',
        (code) => buildRecord(code, { challenge_history: Array(15).fill({ rating: 2 }) }),
      ],
      ['a day entry that is no object', (code) => buildRecord(code, { challenge_history: [3] })],
      ['a day entry id that is text', (code) => buildRecord(code, { challenge_history: [{ id: '7' }] })],
      ['an overlong text', (code) => buildRecord(code, { challenge_other_text: long })],
      ['an overlong text of an unknown key', (code) => buildRecord(code, { extra: { deep: [long] } })],
      [
        'an overlong text in a day entry',
        (code) => buildRecord(code, { challenge_history: [{ note: long }] }),
      ],
      ['an overlong key', (code) => buildRecord(code, { [long]: 1 })],
      // Parsed from text, so that the key is an own key of the body and not the object's prototype.
      [
        'a __proto__ key',
        (code) =>
          JSON.parse(`{"__proto__":{"marker":"polluted"},${JSON.stringify(buildRecord(code)).slice(1)}`),
      ],
      [
        'a __proto__ key in a day entry',
        (code) =>
          buildRecord(code, {
            challenge_history: [JSON.parse('{"day_counter":1,"__proto__":{"rating":0}}')],
          }),
      ],
      [
        'a constructor.prototype key',
        (code) => buildRecord(code, { extra: JSON.parse('{"constructor":{"prototype":{"marker":1}}}') }),
      ],
      [
        'values nested too deeply',
        (code) => buildRecord(code, { extra: [[[[[[[[[[[[[[[[['deep']]]]]]]]]]]]]]]]] }),
      ],
    ];

    it.each(invalid)('answers 400 for a body with %s and leaves the record alone', async (_, body) => {
      const code = await issueCode(app);
      // A valid post comes first, so there is something to lose: if the refused body were stored
      // even in part or replaced the record, the marker would be gone.
      await update(code, buildRecord(code, { marker: 'before' }));
      const reply = await update(code, body(code));
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toEqual({ statusCode: 400, error: 'Bad Request', message: expect.any(String) });
      expect(await stored(code)).toMatchObject({ marker: 'before' });
    });

    it('accepts texts at the bound, answers 400 for text that is not JSON and 413 for a body over 64 KB', async () => {
      const code = await issueCode(app);
      // 'ä' takes two bytes in UTF-8, so this text has 4000 bytes but 2000 characters. That it
      // passes shows that the bound counts characters.
      expect(
        (await update(code, buildRecord(code, { challenge_other_text: 'ä'.repeat(2000) }))).statusCode,
      ).toBe(200);
      // Sends the payload as it is; the usual helper would turn broken JSON into a valid JSON
      // string.
      const raw = (payload: string) =>
        app.inject({
          method: 'POST',
          url: `/api/v1/update/usercodes/${code}`,
          headers: { 'content-type': 'application/json' },
          payload,
        });
      expect((await raw('{"code": ')).statusCode).toBe(400);
      // Nesting as deep as the body limit allows must not exhaust the stack of any step on the way.
      const deep = `{"code":"${code}","challenge_history":[],"x":${'['.repeat(30_000)}${']'.repeat(30_000)}}`;
      // The 60,000 brackets and the few keys around them stay just below 64 KB, so the depth is
      // what gets refused, with 400 and not 413.
      expect((await raw(deep)).statusCode).toBe(400);
      // Forty texts of 1900 characters make at least 76,000 bytes, while each text stays within
      // its own bound, so only the total size is at fault.
      const big = await raw(JSON.stringify(buildRecord(code, { padding: Array(40).fill('y'.repeat(1900)) })));
      expect(big.statusCode).toBe(413);
      expect(big.json()).toMatchObject({ statusCode: 413, error: 'Payload Too Large' });
    });
  });

  describe('a later post never takes a given answer back', () => {
    /** Posts `first` and then `then` for one day entry; gives what the server keeps of that entry. */
    async function dayAfter(first: JsonObject, then: JsonObject): Promise<JsonObject> {
      const code = await issueCode(app);
      // Lays the given keys over day 3 and leaves the other days as built. A null is sent as null
      // here, unlike undefined, which would drop the key.
      const withDay = (entry: JsonObject) =>
        buildRecord(code, {
          challenge_history: buildRecord(code).challenge_history.map((day) =>
            day.day_counter === 3 ? { ...day, ...entry } : day,
          ),
        });
      await post('create', code, withDay(first));
      await update(code, withDay(then));
      const days = (await stored(code)).challenge_history as JsonObject[];
      return days.find((day) => day.day_counter === 3)!;
    }

    // Columns: the first post, the second, and what must remain. Ratings 0 and 1 are answers and 2
    // means none yet. A 2, a null, the text '1' or a confidence of 7 gives no answer, so it cannot
    // displace an earlier one.
    it.each([
      ['an answer against "no answer yet"', { rating: 0 }, { rating: 2 }, { rating: 0 }],
      ['the other answer against "no answer yet"', { rating: 1 }, { rating: 2 }, { rating: 1 }],
      ['an answer against a missing rating', { rating: 1 }, { rating: null }, { rating: 1 }],
      ['an answer against a rating that is no answer', { rating: 0 }, { rating: '1' }, { rating: 0 }],
      ['a confidence against none', { confidence: 1 }, { confidence: null }, { confidence: 1 }],
      [
        'a confidence against one that is no confidence',
        { confidence: 0 },
        { confidence: 7 },
        { confidence: 0 },
      ],
    ])('keeps %s', async (_, first, then, kept) => {
      expect(await dayAfter(first, then)).toMatchObject(kept);
    });

    // The other side of the rule: only the loss of an answer is prevented. A rating of 0 followed
    // by 1 ends as 1, and keys such as note follow the later post.
    it.each([
      ['one answer into the other', { rating: 0 }, { rating: 1 }],
      ['"no answer yet" into an answer', { rating: 2 }, { rating: 0 }],
      ['one confidence into another', { confidence: 0, rating: 1 }, { confidence: 2, rating: 1 }],
      ['everything else of the entry', { note: 'alt', rating: 0 }, { note: 'neu', rating: 0 }],
    ])('lets a post change %s', async (_, first, then) => {
      expect(await dayAfter(first, then)).toMatchObject(then);
    });

    it('keeps the answers of a second tab when a stale one posts, and the rest of the stale post', async () => {
      const code = await issueCode(app);
      // The state both tabs started from. The current tab then adds an answer on day 1 and a
      // confidence on day 2.
      const stale = buildRecord(code);
      const current = buildRecord(code, {
        challenge_history: stale.challenge_history.map((day) =>
          day.day_counter === 1
            ? { ...day, rating: 0 }
            : day.day_counter === 2
              ? { ...day, confidence: 1 }
              : day,
        ),
      });
      // The tab with the answers posts first and the stale one last, so simply keeping the last
      // post would wipe both answers.
      await post('create', code, current);
      await update(code, { ...stale, challenge_status_text: 'aus dem alten Tab' });
      const result = await stored(code);
      expect(result.challenge_status_text).toBe('aus dem alten Tab');
      // Day 1 keeps its rating of 0 and day 2 its confidence of 1, both from the first post. Day
      // 3, which neither tab touched, still has no answer.
      expect(
        (result.challenge_history as JsonObject[]).slice(0, 3).map((day) => [day.rating, day.confidence]),
      ).toEqual([
        [0, 0],
        [2, 1],
        [2, null],
      ]);
    });
  });

  describe('POST update/usercodes/:code/devicetoken', () => {
    it('sets the token to a text or to null, and record posts leave it alone', async () => {
      const code = await issueCode(app);
      const reply = await setToken(code.toLowerCase(), { device_token: 'fcm:abc' });
      expect(reply.statusCode).toBe(200);
      const shown = await deviceTokenDigest('fcm:abc');
      expect(reply.json()).toMatchObject({ code, device_token: shown });
      // A null token in a record post must not unregister the phone; only the token endpoint may
      // change it.
      await update(code, buildRecord(code, { device_token: null }));
      expect(await stored(code)).toMatchObject({ device_token: shown, challenge_status_id: 2 });
      // Read through the repository, because the replies carry just the digest. The token itself
      // has to be stored unchanged.
      expect((await app.usercodes.find(code))!.device_token).toBe('fcm:abc');
      // Here null is a valid value that clears the token, and the rest of the record stays.
      await setToken(code, { device_token: null });
      expect(await stored(code)).toMatchObject({ device_token: null, challenge_status_id: 2 });
    });

    // A missing token is refused and not read as null, since that would clear a registration
    // through a mere omission.
    it.each([
      ['no token', {}],
      ['a number', { device_token: 5 }],
      ['an object', { device_token: { token: 'x' } }],
      ['an overlong token', { device_token: 't'.repeat(4097) }],
      ['a control character', { device_token: 'fcm\u0000abc' }],
      ['an array body', ['x']],
    ])('answers 400 for %s', async (_, body) => {
      const code = await issueCode(app);
      const reply = await setToken(code, body);
      expect(reply.statusCode).toBe(400);
      expect(reply.json()).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    });
  });

  describe('the rules that protect a participant', () => {
    // Status 4 marks a cancelled challenge. The same body serves for the quit and for sending that
    // quit again.
    const cancelled = (code: string) =>
      buildRecord(code, { challenge_status_id: 4, challenge_status_text: '... anderer Grund.' });
    // One rating of 0 on the first entry is enough for the challenge to count as having answers.
    const answered = (code: string) =>
      buildRecord(code, {
        challenge_history: buildRecord(code).challenge_history.map((entry, index) =>
          index === 0 ? { ...entry, rating: 0 } : entry,
        ),
      });
    // Status and body are compared together, so a failure shows the message of the unexpected
    // reply and not just its number.
    const expectConflict = (reply: Awaited<ReturnType<typeof update>>) => {
      expect({ status: reply.statusCode, body: reply.json() }).toEqual({
        status: 409,
        body: { statusCode: 409, error: 'Conflict', message: expect.any(String) },
      });
    };

    it('keeps a cancelled challenge cancelled, whatever a later post says', async () => {
      const code = await issueCode(app);
      expect((await post('create', code, buildRecord(code))).statusCode).toBe(200);
      expect((await update(code, cancelled(code))).statusCode).toBe(200);
      // Taken right after the quit. The refused posts must leave it equal in every key, updated_at
      // included.
      const quit = await stored(code);
      // The array awaits its posts one by one, so they arrive in this order. Each tries another
      // way back: a plain update, a new create with an empty history, and a status of 0.
      for (const reply of [
        await update(code, buildRecord(code)),
        await post('create', code, buildRecord(code, { challenge_history: [] })),
        await update(code, buildRecord(code, { challenge_status_id: 0 })),
      ]) {
        expectConflict(reply);
      }
      expect(await stored(code)).toEqual(quit);
      // The quit may be sent again, say after its first reply was lost.
      expect((await update(code, cancelled(code))).statusCode).toBe(200);
      expect(await stored(code)).toMatchObject({ challenge_status_id: 4 });
    });

    it('refuses to create a challenge again once it has answers, and creates one without answers again', async () => {
      const code = await issueCode(app);
      expect((await post('create', code, buildRecord(code))).statusCode).toBe(200);
      // Creating again with another challenge_id is allowed as long as no entry holds an answer.
      expect((await post('create', code, buildRecord(code, { challenge_id: 3 }))).statusCode).toBe(200);
      expect((await update(code, answered(code))).statusCode).toBe(200);
      const started = await stored(code);
      // Refused with an empty history and, on the next line, with the very same answers: what
      // decides is the stored record and not the body.
      expectConflict(await post('create', code, buildRecord(code, { challenge_history: [] })));
      expectConflict(await post('create', code, answered(code)));
      expect(await stored(code)).toEqual(started);
      // Only create is closed to a challenge with answers; update goes on working.
      expect((await update(code, answered(code))).statusCode).toBe(200);
    });

    it('hands out the push token of a code only as its digest, in every reply', async () => {
      const code = await issueCode(app);
      const token = 'fcm-token-of-the-registered-phone';
      const registered = await setToken(code, { device_token: token });
      const replies = [
        registered,
        await get(code),
        await post('create', code, buildRecord(code)),
        await update(code, buildRecord(code)),
      ];
      for (const reply of replies) {
        // The raw body is searched, so the token would be found under any key and at any depth.
        expect(reply.statusCode).toBe(200);
        expect(reply.body).not.toContain(token);
      }
      expect(registered.json().device_token).toBe(await deviceTokenDigest(token));
      // Checks the form of the digest itself: 64 lower-case hex digits, which the plain token
      // could not match.
      expect(await deviceTokenDigest(token)).toMatch(/^[0-9a-f]{64}$/);
    });

    it('asks every cache on the way not to keep a participant reply', async () => {
      const code = await issueCode(app);
      // Covers a lookup that finds nothing and a body refused for its missing history, since the
      // header has to be on those replies too.
      for (const reply of [
        await get(code),
        await get('ZZZZZZZZZZZZ'),
        await update(code, buildRecord(code)),
        await update(code, { code }),
        await setToken(code, { device_token: 't' }),
      ]) {
        expect(reply.headers['cache-control']).toBe('no-store');
      }
    });
  });

  it('never mixes concurrent posts for one code into one record', async () => {
    const code = await issueCode(app);
    // Each value follows from n, and skip_intro holds n itself, so one stored field tells what all
    // the others must be: for n = 5, privacy and every rating are 1 and each note is 'variant 5'.
    // The ratings are 0 or 1, both real answers, so the rule that protects given answers never
    // carries one over from another post.
    const variant = (n: number) =>
      buildRecord(code, {
        privacy: n % 2,
        skip_intro: n,
        challenge_other_text: `variant ${n}`,
        challenge_history: Array.from({ length: 14 }, (_, day) => ({
          day_counter: day + 1,
          rating: n % 2,
          note: `variant ${n}`,
        })),
      });
    // Sixteen record posts and four token posts start together, all aimed at the same row.
    const replies = await Promise.all([
      ...Array.from({ length: 16 }, (_, n) => update(code, variant(n))),
      ...Array.from({ length: 4 }, (_, n) => setToken(code, { device_token: `token ${n}` })),
    ]);
    // A post that loses a race must be tried again by the server and not fail: all twenty have to
    // succeed.
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(20).fill(200));

    const result = await stored(code);
    // Which post comes last is not fixed, so the winner is read from the record and the rest is
    // checked against it.
    const n = result.skip_intro as number;
    expect(result).toMatchObject({ privacy: n % 2, challenge_other_text: `variant ${n}` });
    expect((result.challenge_history as JsonObject[]).map((entry) => [entry.rating, entry.note])).toEqual(
      Array(14).fill([n % 2, `variant ${n}`]),
    );
    // Any of the four tokens may have come last, but one must be left: the record posts running
    // beside them may not wipe it.
    expect([0, 1, 2, 3].map((n) => `token ${n}`)).toContain((await app.usercodes.find(code))!.device_token);
    const ids = (result.challenge_history as JsonObject[]).map((entry) => entry.id);
    // These entries were posted without ids, so this also shows that overlapping posts leave no id
    // twice in the history.
    expect(new Set(ids).size).toBe(14);
  });
});
