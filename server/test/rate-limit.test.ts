import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { CODE_ALPHABET } from '../src/participant-code';
import { buildRecord, buildTestApp, describeEachDatabase, issueCode, type TestApp } from './helper';

const BUDGET = 5;

describeEachDatabase('the budget of failed code lookups', (kind) => {
  let test: TestApp;
  let app: FastifyInstance;
  let codes: string[];

  beforeAll(async () => {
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
    const unknown = `ZZZZZZZZZZ${CODE_ALPHABET[n % 32]}${CODE_ALPHABET[(n >> 5) % 32]}`;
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
      if (batch % 8 === 3) {
        const failed = await failedRequest(send, batch);
        expect(failed.statusCode).toBe(batch % 2 ? 200 : 404);
      }
    }
  });

  it('turns a client away from every code endpoint once its failures reach the budget', async () => {
    const send = from('203.0.113.20');
    for (let n = 0; n < BUDGET; n++) {
      expect((await failedRequest(send, n)).statusCode).toBeLessThan(429);
    }
    for (let n = 0; n < 3; n++) {
      expectTurnedAway(await participantRequest(send, n));
      expectTurnedAway(await failedRequest(send, n));
    }
    expect((await send('GET', '/api/v1/challenges')).statusCode).toBe(200);
    expect((await participantRequest(from('203.0.113.21'), 0)).statusCode).toBe(200);
  });

  it('turns away a lookup of an issued code when the budget ran out while it was under way', async () => {
    const send = from('203.0.113.40');
    const code = codes[1];
    const before = await app.usercodes.find(code);
    // Holds the lookup and the write of the issued code until the failures below are counted.
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { find, replace } = app.usercodes;
    app.usercodes.find = async (text) => {
      if (text === code) {
        await held;
      }
      return find(text);
    };
    app.usercodes.replace = async (text, record, beforeWrite) => {
      if (text === code) {
        await held;
      }
      return replace(text, record, beforeWrite);
    };
    try {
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
      Object.assign(app.usercodes, { find, replace });
    }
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
    const [post] = await Promise.all([
      burst('POST', `/api/v1/update/usercodes/${code}`, buildRecord(code, { marker: 'in the burst' })),
      ...Array.from({ length: 20 }, (_, n) => failedRequest(burst, n)),
    ]);
    const stored = await app.usercodes.find(code);
    expect(stored?.marker === 'in the burst').toBe(post.statusCode === 200);
  });
});
