/*
 * Posts texts full of SQL syntax, quotes and odd characters through the HTTP endpoints and checks
 * that they are handled as data. The cases for one database share an app and two codes: `code`
 * receives the texts, while `neighbour` holds a filled record and a push token that must stay as
 * they are. For each payload a snapshot of the database is taken, then the text is written
 * throughout a record, and then it is used in place of a code, where it must match nothing. Cases
 * run in order on the same row, so each starts from what the one before left.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { JsonObject } from '@verlanto/domain/json-object';
import { readState, withoutRow, type DatabaseState } from './database-state';
import { buildRecord, buildTestApp, describeEachDatabase, issueCode, segment, type TestApp } from './helper';

/** Texts that would change a query built by pasting them in: quotes, comments, statements, odd characters. */
const PAYLOADS = [
  "'",
  '"',
  "''; --",
  "' OR 1=1 --",
  "' OR '1'='1",
  '" OR ""="',
  '1; DROP TABLE usercodes; --',
  "'); DROP TABLE usercodes; --",
  "x'; UPDATE usercodes SET data = '{}' WHERE '1'='1",
  "' UNION SELECT code, data FROM usercodes --",
  "\\'; DELETE FROM challenges; --",
  '$$; DROP TABLE challenges; $$',
  "E'\\x27' OR 1=1",
  '/* */ OR /**/ 1=1',
  '`usercodes`',
  '$1',
  '?',
  ':code',
  '%',
  '_',
  '\u0000',
  "a\u0000'; DROP TABLE usercodes; --",
  '\\x00',
  '\u2018 OR 1=1 --',
  '\u2019; DROP TABLE usercodes; --',
  '\u02bc OR \u02bc1\u02bc=\u02bc1',
  '\uff07 OR \uff11=\uff11 --',
  '\u201c OR \u201d\u201d=\u201d',
  '\ufeff\u200b\u202e',
  '\r\n\t',
  "😀' OR 1=1 --",
  "' OR 1=1 --".repeat(180),
  "'".repeat(2000),
];

/** Push tokens are printable text: a payload with a control character is refused as a token. */
const isPrintable = (text: string) =>
  [...text].every((character) => character.charCodeAt(0) >= 0x20 && character.charCodeAt(0) !== 0x7f);

describeEachDatabase('texts that look like SQL', (kind) => {
  let test: TestApp;
  let app: FastifyInstance;
  let code: string;
  let neighbour: string;

  beforeAll(async () => {
    test = await buildTestApp(kind);
    app = test.app;
    [code, neighbour] = [await issueCode(app), await issueCode(app)];
    await app.usercodes.replace(neighbour, buildRecord(neighbour, { challenge_other_text: 'neighbour' }));
    await app.usercodes.setDeviceToken(neighbour, 'neighbour-token');
  });
  afterAll(async () => test.close());

  const post = (url: string, body: unknown) =>
    app.inject({
      method: 'POST',
      url,
      headers: { 'content-type': 'application/json' },
      payload: JSON.stringify(body),
    });
  // Undefined when the answer is an empty list, as it is for an unknown code.
  const stored = async (asked: string) =>
    (await app.inject(`/api/v1/usercodes/${segment(asked)}`)).json<JsonObject[]>()[0];

  /** Every text of a record, its own and unknown keys and those of day entries, set to `text`. */
  function recordFull(text: string): JsonObject {
    // The text serves as a key too, at the top level, inside `nested` and in two day entries, so
    // that keys are tested as well as values.
    const record = buildRecord(code, {
      challenge_other_text: text,
      challenge_selection_parent: text,
      challenge_selection_child: text,
      challenge_reduce_from: text,
      challenge_reduce_to: text,
      challenge_start_date: text,
      challenge_status_text: text,
      [text]: text,
      nested: { [text]: [text] },
    });
    // Two day entries are enough to show it, and keep the longest texts within the body limit.
    record.challenge_history = record.challenge_history.map((entry, index) =>
      index < 2 ? { ...entry, usercode: text, [text]: text } : entry,
    );
    return record;
  }

  let before: DatabaseState;
  // The row of `code` is left out on both sides because the test itself changes it; the rest of
  // the state has to be equal.
  const expectOthersUntouched = async () =>
    expect(withoutRow(await readState(app.db), code)).toEqual(withoutRow(before, code));

  // The title is the escaped text cut to 40 characters, which keeps control characters visible and
  // the payload of 2000 quotes short. The test gets the whole text as its second argument.
  describe.each(PAYLOADS.map((text) => [JSON.stringify(text).slice(0, 40), text]))('%s', (_, text) => {
    beforeAll(async () => {
      before = await readState(app.db);
    });

    it('is stored verbatim in every text of a record, and nothing else changes', async () => {
      const reply = await post(`/api/v1/update/usercodes/${code}`, recordFull(text));
      expect(reply.statusCode).toBe(200);
      const { id: _id, ...sent } = recordFull(text);
      // The posted day entries carry no id, so any number the server gave them will do.
      const history = (sent.challenge_history as JsonObject[]).map((entry) => ({
        ...entry,
        id: expect.any(Number),
      }));
      // `toMatchObject` leaves room for fields the server adds to the record.
      expect(await stored(code)).toMatchObject({ ...sent, challenge_history: history });

      const token = await post(`/api/v1/update/usercodes/${code}/devicetoken`, { device_token: text });
      // A real NUL is refused with 400, while the four characters backslash, x, 0, 0 are printable
      // and get 200.
      expect(token.statusCode).toBe(isPrintable(text) ? 200 : 400);
      if (isPrintable(text)) {
        expect((await app.usercodes.find(code))!.device_token).toBe(text);
      }
      await expectOthersUntouched();
    });

    it('names no participant as a code, at every endpoint', async () => {
      // Taken anew, since the test before has rewritten the row of `code`; this time that row must
      // stay equal too.
      const state = await readState(app.db);
      const lookup = await app.inject(`/api/v1/usercodes/${segment(text)}`);
      expect(lookup.statusCode).toBe(200);
      expect(lookup.json()).toEqual([]);
      for (const reply of [
        await post(`/api/v1/create/usercodes/${segment(text)}`, { ...recordFull(text), code: text }),
        await post(`/api/v1/update/usercodes/${segment(text)}`, { ...recordFull(text), code: text }),
        await post(`/api/v1/update/usercodes/${segment(text)}/devicetoken`, { device_token: 'x' }),
      ]) {
        expect(reply.statusCode).toBe(404);
      }
      expect((await app.inject(`/api/v1/challenges/${segment(text)}`)).json()).toEqual([]);
      expect(await readState(app.db)).toEqual(state);
    });
  });

  it.each([
    ['a lone surrogate', 'fcm:\ud800abc', 400],
    ['a NUL character', 'fcm:\u0000', 400],
    ['an emoji and letters of any script', 'fcm:😀-ä-ß-ſ-\u4e2d', 200],
  ])('takes a push token with %s as it is or not at all', async (_, token, status) => {
    const tokenAtServer = async () => (await app.usercodes.find(code))!.device_token;
    const earlier = await tokenAtServer();
    // `JSON.stringify` writes a lone surrogate as an escape, so it arrives inside valid JSON and
    // the refusal concerns the token itself.
    const reply = await post(`/api/v1/update/usercodes/${code}/devicetoken`, { device_token: token });
    expect(reply.statusCode).toBe(status);
    // A refused token must leave the one from before in place.
    expect(await tokenAtServer()).toBe(status === 200 ? token : earlier);
  });
});
