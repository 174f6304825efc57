/*
 * Checks the limits that answer 429: a budget of failed code lookups per client, a budget of
 * requests per client, and how the client's address is found behind a proxy. Requests are injected
 * with a chosen remote address, which is what the budgets are counted by. Counts stay in the app
 * for the length of a block, so a test that needs a full budget has to use an address that no
 * earlier test has spent.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CODE_ALPHABET } from '../src/records/participant-code';
import { buildRecord, buildTestApp, describeEachDatabase, issueCode, type TestApp } from './helper';

const BUDGET = 5;

describeEachDatabase('the budget of failed code lookups', (kind) => {
  let test: TestApp;
  let app: FastifyInstance;
  let codes: string[];

  beforeAll(async () => {
    // The window of 600,000 ms is ten minutes, so failures do not expire while the tests run, and
    // Retry-After can be at most 600 seconds.
    test = await buildTestApp(kind, { lookupFailures: { maxFailures: BUDGET, windowMs: 600_000 } });
    app = test.app;
    codes = [];
    for (let i = 0; i < 6; i++) {
      codes.push(await issueCode(app));
    }
  });
  afterAll(async () => test.close());

  /** Each test speaks from an address of its own, so that their budgets stay apart. */
  const from =
    (remoteAddress: string) =>
    (method: 'GET' | 'POST', url: string, payload?: object): Promise<LightMyRequestResponse> =>
      app.inject({ method, url, remoteAddress, ...(payload ? { payload } : {}) });

  /** Some request of a participant, by turns a lookup, a record post and a token post. */
  const participantRequest = (send: ReturnType<typeof from>, n: number) => {
    // With six codes and three kinds of request, n modulo 6 settles both: n = 0 looks up the first
    // code as issued, n = 3 the fourth one in lower case, and n = 1 posts a record for the second.
    const code = codes[n % codes.length];
    switch (n % 3) {
      case 0:
        return send('GET', `/api/v1/usercodes/${n % 2 ? code.toLowerCase() : code}`);
      case 1:
        return send(
          'POST',
          `/api/v1/update/usercodes/${code}`,
          buildRecord(code, { challenge_other_text: `n=${n}` }),
        );
      default:
        return send('POST', `/api/v1/update/usercodes/${code}/devicetoken`, { device_token: `token-${n}` });
    }
  };
  /** A failed lookup, by turns through each endpoint that takes a code. */
  const failedRequest = (send: ReturnType<typeof from>, n: number) => {
    // The last two characters count n in base 32, so 1,024 values of n give different codes; n =
    // 33 takes the character at index 1 twice.
    const unknown = `ZZZZZZZZZZ${CODE_ALPHABET[n % 32]}${CODE_ALPHABET[(n >> 5) % 32]}`;
    // A GET for an unknown code is answered with 200 and a POST with 404, yet both count as
    // failures. The status alone therefore does not tell a failed lookup from a successful one.
    return n % 2
      ? send('GET', `/api/v1/usercodes/${unknown}`)
      : send('POST', `/api/v1/update/usercodes/${unknown}`, buildRecord(unknown));
  };

  function expectTurnedAway(reply: LightMyRequestResponse) {
    expect(reply.statusCode).toBe(429);
    expect(reply.json()).toEqual({
      statusCode: 429,
      error: 'Too Many Requests',
      message: expect.any(String),
    });
    expect(Number(reply.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(Number(reply.headers['retry-after'])).toBeLessThanOrEqual(600);
  }

  it('lets hundreds of requests from one shared address through, with a few failures among them', async () => {
    const send = from('203.0.113.10');
    // Participants behind one address send at the same time, in batches, and a few mistype their code.
    for (let batch = 0; batch < 30; batch++) {
      const replies = await Promise.all(
        Array.from({ length: 10 }, (_, i) => participantRequest(send, batch * 10 + i)),
      );
      expect(replies.map((reply) => reply.statusCode)).toEqual(Array(10).fill(200));
      // True for batches 3, 11, 19 and 27, which makes four failures, one below the budget of
      // five. A fifth would have the requests of the next batch turned away.
      if (batch % 8 === 3) {
        const failed = await failedRequest(send, batch);
        expect(failed.statusCode).toBe(batch % 2 ? 200 : 404);
      }
    }
  });

  it('turns a client away from every code endpoint once its failures reach the budget', async () => {
    const send = from('203.0.113.20');
    for (let n = 0; n < BUDGET; n++) {
      // Below 429 covers both the 200 and the 404 of a failed lookup. The failure that uses up the
      // budget is itself still answered; the request after it is the first to be refused.
      expect((await failedRequest(send, n)).statusCode).toBeLessThan(429);
    }
    // Three rounds take participantRequest through its three kinds, so issued codes are refused as
    // well, on each endpoint.
    for (let n = 0; n < 3; n++) {
      expectTurnedAway(await participantRequest(send, n));
      expectTurnedAway(await failedRequest(send, n));
    }
    // Only requests that carry a code are held back: the same client still gets the challenges,
    // and another address is not affected.
    expect((await send('GET', '/api/v1/challenges')).statusCode).toBe(200);
    expect((await participantRequest(from('203.0.113.21'), 0)).statusCode).toBe(200);
  });

  it('lets the app on a phone read when a client that is turned away may try again', async () => {
    const send = from('203.0.113.30');
    for (let n = 0; n < BUDGET; n++) {
      await failedRequest(send, n);
    }
    const reply = await app.inject({
      url: `/api/v1/usercodes/${codes[0]}`,
      remoteAddress: '203.0.113.30',
      headers: { origin: 'capacitor://localhost' },
    });
    expectTurnedAway(reply);
    // A browser or web view hides most headers of a cross-origin reply from scripts unless this
    // header names them. Header names ignore case, hence the lower-casing.
    expect(String(reply.headers['access-control-expose-headers']).toLowerCase()).toContain('retry-after');
  });

  it('turns away a lookup of an issued code when the budget ran out while it was under way', async () => {
    const send = from('203.0.113.40');
    const code = codes[1];
    const before = await app.usercodes.find(code);
    // Holds the lookup and the write of the issued code until the failures below are counted.
    let release!: () => void;
    // The executor of a Promise runs at once, so `release` is set before anything can call it,
    // which the `!` in its declaration tells the compiler.
    const held = new Promise<void>((resolve) => (release = resolve));
    // The originals are kept to be called by the wrappers and put back at the end. They are called
    // without their object, so they must not depend on `this`.
    const { findRow, replace } = app.usercodes;
    app.usercodes.findRow = async (text) => {
      if (text === code) {
        await held;
      }
      return findRow(text);
    };
    // `beforeWrite` has to be handed on, or whatever the caller does there just before the write
    // would be lost from the test.
    app.usercodes.replace = async (text, record, beforeWrite) => {
      if (text === code) {
        await held;
      }
      return replace(text, record, beforeWrite);
    };
    try {
      // Both start while the client has no failures yet, so a check on arrival alone would let
      // them pass; only one made after the lookup can refuse them. They must not be awaited here,
      // since they cannot finish before `release` is called.
      const pending = [
        send('GET', `/api/v1/usercodes/${code}`),
        send('POST', `/api/v1/update/usercodes/${code}`, buildRecord(code, { marker: 'over budget' })),
      ];
      for (let n = 0; n < BUDGET; n++) {
        expect((await failedRequest(send, n)).statusCode).toBeLessThan(429);
      }
      release();
      (await Promise.all(pending)).forEach(expectTurnedAway);
    } finally {
      // The app is shared with the tests that follow, so the wrappers have to go even when a check
      // above fails.
      Object.assign(app.usercodes, { findRow, replace });
    }
    // A 429 for the post is not enough: the stored record must also be what it was, without the
    // marker.
    expect(await app.usercodes.find(code)).toEqual(before);
  });

  it('answers no more failed lookups than the budget, however many arrive at once', async () => {
    const send = from('203.0.113.30');
    const replies = await Promise.all(Array.from({ length: 60 }, (_, n) => failedRequest(send, n)));
    const answered = replies.filter((reply) => reply.statusCode !== 429);
    expect(answered.length).toBeLessThanOrEqual(BUDGET);
    replies.filter((reply) => reply.statusCode === 429).forEach(expectTurnedAway);

    // A post for an issued code among such a burst either is answered or changes nothing.
    const burst = from('203.0.113.31');
    const code = codes[0];
    // Twenty failures against a budget of five can use it up before or after the post gets
    // through, so either outcome is allowed. The check below compares two yes-or-no values: the
    // marker is stored exactly when the reply was 200.
    const [post] = await Promise.all([
      burst('POST', `/api/v1/update/usercodes/${code}`, buildRecord(code, { marker: 'in the burst' })),
      ...Array.from({ length: 20 }, (_, n) => failedRequest(burst, n)),
    ]);
    const stored = await app.usercodes.find(code);
    expect(stored?.marker === 'in the burst').toBe(post.statusCode === 200);
  });
});

describe('the request budget of one client', () => {
  let test: TestApp;
  const PER_MINUTE = 40;

  beforeAll(async () => {
    test = await buildTestApp('sqlite', { apiRequestLimit: { perMinute: PER_MINUTE } });
  });
  afterAll(async () => test.close());

  const from = (remoteAddress: string, url: string) => test.app.inject({ url, remoteAddress });

  it('turns a client away from the whole interface beyond its budget, and no other client', async () => {
    // Sends exactly the budget, all at once, and each must pass. Every request after that from
    // this address is over the limit.
    const replies = await Promise.all(
      Array.from({ length: PER_MINUTE }, () => from('198.51.100.1', '/api/v1/challenges')),
    );
    expect(replies.map((reply) => reply.statusCode)).toEqual(Array(PER_MINUTE).fill(200));
    // The three addresses include one that takes no code and one that serves the push key, so the
    // limit is seen to cover more than the lookups.
    for (const url of [
      '/api/v1/challenges',
      '/api/v1/usercodes/ZZZZZZZZZZZZ',
      '/api/v1/push/vapid-public-key',
    ]) {
      const reply = await from('198.51.100.1', url);
      expect({ status: reply.statusCode, body: reply.json() }).toEqual({
        status: 429,
        body: {
          statusCode: 429,
          error: 'Too Many Requests',
          message: expect.stringMatching(/^Too many requests/),
        },
      });
      expect(Number(reply.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    }
    // Another address has a budget of its own, and the health probes are no part of the interface.
    expect((await from('198.51.100.2', '/api/v1/challenges')).statusCode).toBe(200);
    expect((await from('198.51.100.1', '/health/live')).statusCode).toBe(200);
  });

  it('counts an IPv6 network as one client', async () => {
    // Forty addresses, ::0 to ::27 in hexadecimal, use up one budget of 40 together, so a further
    // address from the same network is refused at its first request. 2001:db8:5:7 differs in the
    // last bit of the first 64, which already makes it another client.
    for (let n = 0; n < PER_MINUTE; n++) {
      expect((await from(`2001:db8:5:6::${n.toString(16)}`, '/api/v1/challenges')).statusCode).toBe(200);
    }
    expect((await from('2001:db8:5:6::ffff', '/api/v1/challenges')).statusCode).toBe(429);
    expect((await from('2001:db8:5:7::1', '/api/v1/challenges')).statusCode).toBe(200);
  });
});

describe('the lookup budget behind a proxy', () => {
  const PROXY = '10.0.0.2';
  const unknown = (n: number) =>
    `/api/v1/usercodes/ZZZZZZZZZZ${CODE_ALPHABET[n % 32]}${CODE_ALPHABET[n >> 5]}`;

  it.each([
    ['the proxy address', PROXY],
    ['a hop count', 1],
  ] as const)(
    'is kept per client, whatever a client writes into X-Forwarded-For, with %s',
    async (_, trust) => {
      const test = await buildTestApp('sqlite', {
        trustProxy: trust,
        lookupFailures: { maxFailures: BUDGET, windowMs: 600_000 },
      });
      try {
        // Through the proxy, which appends the address that it was reached from to what the client sent.
        const viaProxy = (client: string, forged: string, n: number) =>
          test.app.inject({
            url: unknown(n),
            remoteAddress: PROXY,
            headers: { 'x-forwarded-for': `${forged}, ${client}` },
          });
        const statuses = [];
        // The claimed address changes with every request. If the server believed it, each request
        // would open a fresh budget and none would be refused. The requests run one after another,
        // so the first 5 of 25 are answered and the other 20 get 429.
        for (let n = 0; n < BUDGET + 20; n++) {
          statuses.push((await viaProxy('198.51.100.7', `192.0.2.${n}`, n)).statusCode);
        }
        expect(statuses).toEqual([...Array(BUDGET).fill(200), ...Array(20).fill(429)]);
        expect((await viaProxy('198.51.100.8', '192.0.2.1', 0)).statusCode).toBe(200);

        // A proxy named by its address can be told from a direct connection, a hop count cannot,
        // so this part runs for the named proxy alone.
        if (typeof trust === 'string') {
          // Straight to the server, past the proxy: the header is not believed at all.
          for (let n = 0; n < BUDGET + 5; n++) {
            const reply = await test.app.inject({
              url: unknown(n),
              remoteAddress: '203.0.113.99',
              headers: { 'x-forwarded-for': `192.0.2.${n}` },
            });
            expect(reply.statusCode).toBe(n < BUDGET ? 200 : 429);
          }
        }
      } finally {
        await test.close();
      }
    },
  );
});
