import * as fc from 'fast-check';
import type { FastifyInstance, InjectOptions } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { deviceTokenDigest } from '@verlanto/domain/device-token';
import type { JsonObject } from '@verlanto/domain/json-object';
import { PROGRESS_COLUMNS, usercodeProgress, type UsercodeProgress } from '../src/records/usercode-progress';
import { SERVER_OWNED_KEYS } from '../src/records/usercode-record';
import { readState, withoutRow, type DatabaseState, type UsercodeRow } from './database-state';
import { buildRecord, buildTestApp, describeEachDatabase, issueCode, type TestApp } from './helper';

const RUNS = { numRuns: 150 };

/** Day entries with the server's `answered_at` set aside; the stamps are checked on their own. */
function withoutStamps(history: JsonObject[]): JsonObject[] {
  return history.map(({ answered_at: _stamp, ...entry }) => entry);
}

/**
 * Each arrival stamp of a stored record is the server's: the one its day entry had before, or else a time just
 * made for an answer (rating 0 or 1). Whatever the post said about the key is not taken.
 */
function expectServerStamps(before: unknown, after: JsonObject[]): void {
  const earlier = new Map(
    (Array.isArray(before) ? (before as JsonObject[]) : []).map((entry) => [entry.id, entry.answered_at]),
  );
  for (const entry of after) {
    if (entry.answered_at === undefined) {
      continue;
    }
    const kept = earlier.get(entry.id);
    if (kept !== undefined) {
      expect(entry.answered_at).toBe(kept);
    } else {
      expect([0, 1]).toContain(entry.rating);
      expect(new Date(entry.answered_at as string).toISOString()).toBe(entry.answered_at);
    }
  }
}

type Endpoint = 'usercode' | 'create' | 'update' | 'devicetoken' | 'challenges' | 'challenge';
const WRITES: Endpoint[] = ['create', 'update', 'devicetoken'];
const METHODS = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS', 'HEAD'] as const;
type Method = (typeof METHODS)[number];

/** A code as it travels: the path segment sent, and the text it stands for when it decodes to one. */
interface CodeSegment {
  segment: string;
  text?: string;
}

interface Request {
  endpoint: Endpoint;
  method: Method;
  code: CodeSegment;
  contentType?: string;
  payload?: string;
}

/**
 * Participant codes are compared without the white space and dashes typed between their groups, and in ASCII
 * letter case only; this is the row a code text names, if any.
 */
const asciiUpper = (text: string) =>
  text.replace(/[\s\-\u2010-\u2015\u2212]/g, '').replace(/[a-z]/g, (letter) => letter.toUpperCase());

/** Texts that stand for other texts in some part of the stack: case mappings, surrogates, NUL, SQL, paths. */
const trickyText = fc.constantFrom(
  '',
  '\u0000',
  'a\u0000b',
  '\ud800',
  'x\udfffy',
  'ſ',
  'ß',
  'ﬆ',
  '\u212a',
  '\ufeff',
  "' OR 1=1 --",
  '"; DROP TABLE usercodes; --',
  '../..',
  '%00',
  '\r\n',
);
/** Texts within the bound on text length, up to right at it. */
const text = fc.oneof(
  { weight: 4, arbitrary: fc.string({ unit: 'binary', maxLength: 24 }) },
  { weight: 2, arbitrary: trickyText },
  { weight: 1, arbitrary: fc.integer({ min: 1990, max: 2000 }).map((length) => 'é'.repeat(length)) },
);
const anyText = fc.oneof(
  { weight: 6, arbitrary: text },
  { weight: 1, arbitrary: fc.integer({ min: 2001, max: 2010 }).map((length) => 'é'.repeat(length)) },
);
const key = fc.oneof(
  fc.constantFrom(
    ...SERVER_OWNED_KEYS,
    'challenge_history',
    'privacy',
    'challenge_status_id',
    'challenge_other_text',
    'constructor',
    'toString',
    'hasOwnProperty',
  ),
  fc.string({ unit: 'binary', maxLength: 12 }),
);
const value: fc.Arbitrary<unknown> = fc.oneof(
  fc.jsonValue({ maxDepth: 3, stringUnit: 'binary' }),
  text,
  fc.constantFrom(null, 0, -1, 1.5, 1e21, true, [], {}),
);
const dayEntry = fc.oneof(
  { weight: 10, arbitrary: fc.dictionary(key, value, { maxKeys: 5 }) },
  {
    weight: 1,
    arbitrary: fc
      .record({ id: fc.constantFrom(undefined, null, 1, 2.5, '3', -4), rating: value })
      .map(({ id, rating }) => (id === undefined ? { rating } : { id, rating })),
  },
  { weight: 1, arbitrary: value },
);

/**
 * Whether parsed JSON holds a key that the body parser refuses outright, since assigning it could change an
 * object's prototype: `__proto__`, or `constructor` holding `prototype`.
 */
function hasPrototypeKey(json: unknown): boolean {
  if (json === null || typeof json !== 'object') {
    return false;
  }
  return Object.entries(json).some(
    ([name, field]) =>
      name === '__proto__' ||
      (name === 'constructor' && field !== null && typeof field === 'object' && 'prototype' in field) ||
      hasPrototypeKey(field),
  );
}

/** A path segment of raw bytes, which need not be UTF-8. */
const bytes = (values: Iterable<number>): CodeSegment => ({
  segment: [...values].map((byte) => `%${byte.toString(16).padStart(2, '0')}`).join(''),
});
/** A code text as its path segment; a lone surrogate has no such encoding, so its UTF-8 bytes stand in. */
const known = (text: string): CodeSegment => {
  try {
    return { segment: encodeURIComponent(text), text };
  } catch {
    return bytes(Buffer.from(text));
  }
};

describeEachDatabase('any request to the web interface', (kind) => {
  let test: TestApp;
  let app: FastifyInstance;
  /** Issued codes; the first holds an S, so that lookalikes of S can be tried against a real code. */
  let codes: string[];

  beforeAll(async () => {
    let clock = Date.parse('2026-03-02T08:00:00.000Z');
    test = await buildTestApp(kind, { now: () => new Date((clock += 1000)) });
    app = test.app;
    let withS: string;
    do {
      withS = await issueCode(app);
    } while (!withS.includes('S'));
    codes = [withS, await issueCode(app), await issueCode(app)];
    await app.usercodes.replace(codes[0], buildRecord(codes[0], { marker: 'started' }));
    await app.usercodes.setDeviceToken(codes[1], 'token-before');
  });
  afterAll(async () => test.close());

  /** Codes of every kind: issued ones in any letter case, lookalikes, text of any sort, raw bytes, overlong. */
  const codeSegment = (): fc.Arbitrary<CodeSegment> => {
    const issued = fc.constantFrom(...codes);
    return fc.oneof(
      { weight: 6, arbitrary: fc.mixedCase(issued).map(known) },
      {
        weight: 1,
        arbitrary: fc
          .tuple(issued, fc.constantFrom('/', '?x', '\u0000', ' ', '#', '.', '%'))
          .map(([code, extra]) => known(code + extra)),
      },
      {
        weight: 1,
        arbitrary: fc
          .constantFrom<[RegExp, string]>([/S/, 'ſ'], [/S/, 'ﬆ'], [/SS/, 'ß'], [/S/i, 's\u0307'])
          .map(([pattern, lookalike]) => known(codes[0].replace(pattern, lookalike))),
      },
      { weight: 2, arbitrary: fc.oneof(fc.string({ unit: 'binary', maxLength: 16 }), trickyText).map(known) },
      {
        weight: 1,
        arbitrary: fc.uint8Array({ minLength: 1, maxLength: 12 }).map(bytes),
      },
      {
        weight: 1,
        arbitrary: fc.integer({ min: 2000, max: 2100 }).map((length) => known('A'.repeat(length))),
      },
    );
  };

  /** A record as the app posts it, with keys of any sort added or replaced and perhaps other day entries. */
  const recordPayload = (
    code: fc.Arbitrary<string>,
    field: fc.Arbitrary<unknown>,
    entry: fc.Arbitrary<unknown>,
  ): fc.Arbitrary<string> =>
    fc
      .record({
        code,
        overrides: fc.dictionary(key, field, { maxKeys: 6 }),
        history: fc.option(fc.array(entry, { maxLength: 16 }), { nil: undefined, freq: 2 }),
      })
      .map(({ code, overrides, history }) => {
        const body: JsonObject = { ...buildRecord(code), ...overrides };
        if (history) {
          body.challenge_history = history;
        }
        return JSON.stringify(body);
      });
  const tokenPayload = (token: fc.Arbitrary<unknown>) =>
    token.map((device_token) => JSON.stringify({ device_token }));

  /** Bodies from well-formed records to broken text, for the code of the path or another one. */
  const payload = (code: CodeSegment, endpoint: Endpoint): fc.Arbitrary<string | undefined> => {
    const bodyCode = fc.oneof(
      { weight: 4, arbitrary: fc.constant(code.text ?? '') },
      { weight: 1, arbitrary: fc.constantFrom(...codes) },
      { weight: 1, arbitrary: text },
    );
    const record = recordPayload(bodyCode, fc.oneof(value, anyText), dayEntry);
    const token = tokenPayload(
      fc.oneof(anyText, fc.constantFrom(null, 5, { token: 'x' }), fc.constant('t'.repeat(4097))),
    );
    return fc.oneof(
      { weight: endpoint === 'devicetoken' ? 2 : 8, arbitrary: record },
      { weight: endpoint === 'devicetoken' ? 8 : 2, arbitrary: token },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((body) => JSON.stringify(body)) },
      {
        weight: 1,
        arbitrary: fc
          .tuple(record, fc.nat())
          .map(([body, cut]) => body.slice(0, cut % Math.max(1, body.length))),
      },
      {
        weight: 1,
        arbitrary: fc
          .constantFrom('{"__proto__":{"polluted":1},', '{"constructor":{"prototype":{"polluted":1}},')
          .map((head) => `${head}"code":${JSON.stringify(code.text ?? '')},"challenge_history":[]}`),
      },
      {
        weight: 1,
        arbitrary: fc
          .integer({ min: 60_000, max: 70_000 })
          .map((length) => JSON.stringify(buildRecord(code.text ?? '', { padding: 'p'.repeat(length) }))),
      },
      {
        weight: 1,
        arbitrary: fc.oneof(fc.string({ unit: 'binary', maxLength: 40 }), fc.constant(undefined)),
      },
    );
  };

  const contentType = fc.oneof(
    { weight: 6, arbitrary: fc.constant('application/json') },
    {
      weight: 3,
      arbitrary: fc.constantFrom(
        undefined,
        'application/json; charset=utf-8',
        'APPLICATION/JSON',
        'application/json; charset=utf-16',
        'application/vnd.api+json',
        'text/plain',
        'text/plain; charset=latin1',
        'application/x-www-form-urlencoded',
        'multipart/form-data; boundary=x',
        'application/octet-stream',
        'application/json, text/plain',
        '',
      ),
    },
  );

  const natural: Record<Endpoint, Method> = {
    usercode: 'GET',
    create: 'POST',
    update: 'POST',
    devicetoken: 'POST',
    challenges: 'GET',
    challenge: 'GET',
  };

  /** Mostly the writes, since they are the requests that could change a record. */
  const endpoint = fc.oneof(
    { weight: 3, arbitrary: fc.constantFrom<Endpoint>(...WRITES) },
    { weight: 1, arbitrary: fc.constantFrom<Endpoint>('usercode', 'challenges', 'challenge') },
  );

  const anyRequest = (): fc.Arbitrary<Request> =>
    fc.tuple(endpoint, codeSegment()).chain(([endpoint, code]) =>
      fc.record({
        endpoint: fc.constant(endpoint),
        code: fc.constant(code),
        method: fc.oneof(
          { weight: 8, arbitrary: fc.constant(natural[endpoint]) },
          { weight: 1, arbitrary: fc.constantFrom(...METHODS) },
        ),
        contentType,
        payload: payload(code, endpoint),
      }),
    );

  /** A write that the server would mostly accept: the ones that show what an accepted write may change. */
  const wellFormedWrite = (): fc.Arbitrary<Request> =>
    fc
      .tuple(fc.constantFrom<Endpoint>(...WRITES), fc.mixedCase(fc.constantFrom(...codes)))
      .chain(([endpoint, code]) =>
        fc.record({
          endpoint: fc.constant(endpoint),
          code: fc.constant(known(code)),
          method: fc.constant<Method>('POST'),
          contentType: fc.constantFrom('application/json', 'application/json; charset=utf-8'),
          payload:
            endpoint === 'devicetoken'
              ? tokenPayload(fc.oneof(text, fc.constant(null)))
              : recordPayload(fc.constant(code), value, fc.dictionary(key, value, { maxKeys: 5 })),
        }),
      );

  const request = (): fc.Arbitrary<Request> =>
    fc.oneof({ weight: 2, arbitrary: anyRequest() }, { weight: 1, arbitrary: wellFormedWrite() });

  function url({ endpoint, code }: Request): string {
    switch (endpoint) {
      case 'usercode':
        return `/api/v1/usercodes/${code.segment}`;
      case 'create':
      case 'update':
        return `/api/v1/${endpoint}/usercodes/${code.segment}`;
      case 'devicetoken':
        return `/api/v1/update/usercodes/${code.segment}/devicetoken`;
      case 'challenges':
        return '/api/v1/challenges';
      case 'challenge':
        return `/api/v1/challenges/${code.segment}`;
    }
  }

  function send(req: Request) {
    const options: InjectOptions = { method: req.method, url: url(req), headers: {} };
    if (req.contentType !== undefined) {
      options.headers!['content-type'] = req.contentType;
    }
    if (req.payload !== undefined && req.method !== 'GET' && req.method !== 'HEAD') {
      options.payload = req.payload;
    }
    return app.inject(options);
  }

  const rowOf = (state: DatabaseState, key: string | undefined): UsercodeRow | undefined =>
    state.usercodes.find((row) => row.code_key === key);

  /** What an accepted record post must have stored: the body without the server's fields, each day without an id given its day's id. */
  function expectStoredRecord(before: UsercodeRow, after: UsercodeRow, payload: string, newIds: number) {
    const stored = JSON.parse(after.data) as JsonObject & { challenge_history: JsonObject[] };
    expectServerStamps((JSON.parse(before.data) as JsonObject).challenge_history, stored.challenge_history);
    const sent = JSON.parse(payload) as JsonObject & { challenge_history: JsonObject[] };
    const expected: JsonObject = {};
    for (const [name, field] of Object.entries(sent)) {
      if (!SERVER_OWNED_KEYS.includes(name)) {
        expected[name] = field;
      }
    }
    const missing = sent.challenge_history.filter((entry) => entry.id === undefined || entry.id === null);
    expected.challenge_history = withoutStamps(sent.challenge_history).map((entry) =>
      entry.id === undefined || entry.id === null ? { ...entry, id: expect.any(Number) } : entry,
    );
    expect({ ...stored, challenge_history: withoutStamps(stored.challenge_history) }).toEqual(expected);
    // A day is given its id once; a day that arrived before, with or without an id, takes no new one.
    expect(newIds).toBeLessThanOrEqual(missing.length);
    expect(after.device_token).toBe(before.device_token);
  }

  it('never fails with a 5xx and changes no record that the request had no right to change', async () => {
    await fc.assert(
      fc.asyncProperty(request(), async (req) => {
        const before = await readState(app.db);
        const reply = await send(req);
        const after = await readState(app.db);

        expect(reply.statusCode).toBeLessThan(500);
        if (reply.statusCode >= 400 && req.method !== 'HEAD') {
          expect(reply.json()).toEqual({
            statusCode: reply.statusCode,
            error: expect.any(String),
            message: expect.any(String),
          });
        }

        const usesCode = !['challenges', 'challenge'].includes(req.endpoint);
        const key = usesCode && req.code.text !== undefined ? asciiUpper(req.code.text) : undefined;
        expect(withoutRow(after, key)).toEqual(withoutRow(before, key));

        const target = rowOf(before, key);
        const accepted = reply.statusCode === 200 && req.method === 'POST' && WRITES.includes(req.endpoint);
        if (!accepted) {
          expect(rowOf(after, key)).toEqual(target);
          expect(after.dayIds).toBe(before.dayIds);
        }
        if (req.endpoint === 'usercode' && req.method === 'GET' && reply.statusCode === 200) {
          expect(reply.json()).toEqual(
            target ? [expect.objectContaining({ id: target.id, code: target.code })] : [],
          );
        }
        if (!accepted) {
          return;
        }

        // Only a known code can be written, and the server's own fields stay as they were.
        expect(target).toBeDefined();
        const written = rowOf(after, key)!;
        // The progress columns are worked out from the data, so they follow it rather than stay, and so
        // does the next reminder moment.
        const {
          data: _data,
          device_token: _token,
          updated_at: _updated,
          reminder_due_at: _due,
          ...withProgress
        } = target! as UsercodeRow & UsercodeProgress;
        const owned = Object.fromEntries(
          Object.entries(withProgress).filter(([column]) => !PROGRESS_COLUMNS.includes(column)),
        );
        expect(written).toMatchObject(owned);
        expect(written).toMatchObject(usercodeProgress(JSON.parse(written.data) as JsonObject));
        expect(written.updated_at > target!.updated_at).toBe(true);
        expect(reply.json()).toMatchObject({ id: target!.id, code: target!.code });
        if (req.endpoint === 'devicetoken') {
          expect(written.data).toBe(target!.data);
          expect(written.device_token).toBe((JSON.parse(req.payload!) as JsonObject).device_token);
        } else {
          expectStoredRecord(target!, written, req.payload!, after.dayIds - before.dayIds);
        }
      }),
      RUNS,
    );
  });

  it('finds a record by its code in any ASCII letter case, and by no text that only Unicode maps onto it', async () => {
    const [code] = codes;
    const lookup = async (text: string) =>
      (await app.inject(`/api/v1/usercodes/${encodeURIComponent(text)}`)).json<JsonObject[]>();
    for (const text of [
      code,
      code.toLowerCase(),
      (await fc.sample(fc.mixedCase(fc.constant(code)), { numRuns: 1 }))[0],
    ]) {
      expect(await lookup(text)).toEqual([expect.objectContaining({ code })]);
    }
    // The long s upper-cases to S under Unicode rules; the full-width S only looks like one.
    const lookalikes = [
      code.replace('S', 'ſ'),
      code.toLowerCase().replace('s', 'ſ'),
      code.replace('S', '\uff33'),
    ];
    for (const text of lookalikes) {
      expect(await lookup(text)).toEqual([]);
      const reply = await app.inject({
        method: 'POST',
        url: `/api/v1/update/usercodes/${encodeURIComponent(text)}`,
        payload: buildRecord(text),
      });
      expect(reply.statusCode).toBe(404);
    }
  });

  it('finds a record by its code typed in groups, as it is printed or read out', async () => {
    const [code] = codes;
    const groups = code.match(/.{4}/g)!;
    for (const text of [
      `${groups[0]} ${groups[1]}-${groups[2]}`,
      ` ${groups.join('-').toLowerCase()} `,
      groups.join('\u00a0'),
    ]) {
      const reply = await app.inject(`/api/v1/usercodes/${encodeURIComponent(text)}`);
      expect(reply.json()).toEqual([expect.objectContaining({ code })]);
    }
  });

  it('stores any record within the bounds that keeps the days exactly as posted, under any letter case of the code, and refuses prototype keys', async () => {
    // Codes of their own: the requests above may have answered, completed or quit the challenges of theirs.
    const started = [await issueCode(app), await issueCode(app)];
    const record = fc.record({
      code: fc.mixedCase(fc.constantFrom(...started)),
      extra: fc.dictionary(
        fc.string({ unit: 'binary', maxLength: 12 }).filter((name) => !SERVER_OWNED_KEYS.includes(name)),
        value,
        { maxKeys: 8 },
      ),
      // A started challenge keeps its fourteen days.
      history: fc.array(fc.dictionary(fc.string({ unit: 'binary', maxLength: 8 }), value, { maxKeys: 4 }), {
        minLength: 14,
        maxLength: 14,
      }),
      texts: fc.record({
        challenge_other_text: text,
        challenge_status_text: text,
        challenge_reduce_to: text,
      }),
    });
    await fc.assert(
      fc.asyncProperty(record, fc.constantFrom('create', 'update'), async (sample, path) => {
        const history = sample.history.map((entry) => ({ ...entry, id: null }));
        const body = {
          ...buildRecord(sample.code),
          ...sample.extra,
          ...sample.texts,
          challenge_history: history,
        };
        const payload = JSON.stringify(body);
        const before = (await app.usercodes.find(sample.code))!;
        const reply = await app.inject({
          method: 'POST',
          url: `/api/v1/${path}/usercodes/${encodeURIComponent(sample.code)}`,
          headers: { 'content-type': 'application/json' },
          payload,
        });
        if (hasPrototypeKey(JSON.parse(payload))) {
          expect(reply.statusCode).toBe(400);
          return;
        }
        expect(reply.statusCode).toBe(200);
        const [stored] = (
          await app.inject(`/api/v1/usercodes/${encodeURIComponent(sample.code.toLowerCase())}`)
        ).json<JsonObject[]>();
        // The expectation is read back from the JSON that was sent, as the server reads it: a generated -0, say,
        // travels as 0.
        const { code: _code, ...sent } = JSON.parse(payload) as JsonObject & {
          challenge_history: JsonObject[];
        };
        const storedHistory = stored.challenge_history as JsonObject[];
        expectServerStamps(before.challenge_history, storedHistory);
        expect({ ...stored, challenge_history: withoutStamps(storedHistory) }).toEqual({
          ...sent,
          id: before.id,
          code: before.code,
          is_active: 1,
          device_token: before.device_token === null ? null : await deviceTokenDigest(before.device_token),
          created_at: before.created_at,
          updated_at: expect.any(String),
          challenge_history: withoutStamps(sent.challenge_history).map((entry) => ({
            ...entry,
            id: expect.any(Number),
          })),
        });
        expect(reply.json()).toEqual(stored);
      }),
      { numRuns: 100 },
    );
  });
});
