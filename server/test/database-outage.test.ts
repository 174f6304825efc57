/*
 * Checks how the app behaves when its PostgreSQL server restarts or stops, and which errors count
 * as an unreachable database. One app runs on a cluster that the tests control, and requests are
 * injected into it without a network port. The restart tests keep parallel requests going during
 * the restart, check every reply, then poll until the participant is served. The outage test must
 * resume the cluster before it ends, because cluster and app are shared by the whole suite.
 */
import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { isDatabaseUnavailable } from '../src/db/database';
import { buildRecord, FIXTURE_CATALOGUE, tempDir } from './helper';
import {
  findPostgresBinaries,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../../test-tools/throwaway-postgres';

/**
 * Without binaries the suite is skipped on a developer's machine, but under CI it still runs and
 * fails, so a missing PostgreSQL cannot pass unnoticed there.
 */
const bin = findPostgresBinaries();

const UNAVAILABLE = {
  statusCode: 503,
  error: 'Service Unavailable',
  message: 'The database cannot be reached just now; try again shortly',
};

/**
 * The server on a PostgreSQL cluster of its own, since this suite stops and restarts the database server under
 * it while requests are in flight.
 */
describe.skipIf(!bin && !process.env.CI)('a lost PostgreSQL connection', () => {
  let cluster: ThrowawayPostgres;
  let app: FastifyInstance;
  let code: string;

  beforeAll(async () => {
    cluster = await startThrowawayPostgres(bin!);
    app = await buildApp({
      database: { databaseUrl: cluster.url, dataDir: tempDir() },
      catalogueFile: FIXTURE_CATALOGUE,
    });
    await app.ready();
    [code] = await app.usercodes.issue(1);
  });
  afterAll(async () => {
    // Optional calls, because a failed setup may leave either one unset. The app goes first, so it
    // closes its connections while the server still runs.
    await app?.close();
    cluster?.stop();
  });

  // Numbers the updates so that each one posts a different marker.
  let writes = 0;
  /** By turns a fetch and an update of the participant, as the app makes them. */
  const participantRequest = (n: number): Promise<LightMyRequestResponse> =>
    n % 2
      ? app.inject(`/api/v1/usercodes/${code}`)
      : app.inject({
          method: 'POST',
          url: `/api/v1/update/usercodes/${code}`,
          payload: buildRecord(code, { marker: `write ${(writes += 1)}` }),
        });

  /** Keeps `parallel` requests going until `done` settles; every reply is kept. */
  async function underLoad(done: Promise<void>, parallel = 8): Promise<LightMyRequestResponse[]> {
    const replies: LightMyRequestResponse[] = [];
    let finished = false;
    // Waiting on this promise as well passes a failed restart on to the caller, while the flag
    // lets the workers stop either way.
    const settled = done.finally(() => (finished = true));
    const worker = async (lane: number) => {
      // Lanes step by the number of workers, so no two share a number. With 8 lanes, lane 3 sends
      // 3, 11, 19 and so only fetches, while even lanes only update. The flag is read before each
      // request, so one already under way is still awaited and its reply kept.
      for (let n = lane; !finished; n += parallel) {
        replies.push(await participantRequest(n));
      }
    };
    await Promise.all([settled, ...Array.from({ length: parallel }, (_, lane) => worker(lane))]);
    return replies;
  }

  /** Waits, without a fixed pause, until the participant is served again; fails after `limitMs`. */
  async function servedAgain(limitMs: number): Promise<number> {
    const start = Date.now();
    for (;;) {
      // Zero is even, so each probe is an update and success means that writing works again.
      const reply = await participantRequest(0);
      if (reply.statusCode === 200) {
        return Date.now() - start;
      }
      // Until then only the 503 body is accepted; any other failure ends the wait at once.
      expect(reply.json()).toEqual(UNAVAILABLE);
      if (Date.now() - start > limitMs) {
        throw new Error(`still not served ${limitMs} ms after the database came back`);
      }
      // Hands control back to the event loop, so that sockets and timers get their turn between
      // probes.
      await new Promise((resolve) => setImmediate(resolve));
    }
  }

  function expectServedOrUnavailable(replies: LightMyRequestResponse[]): void {
    // Without this an empty list would pass the loop unchecked.
    expect(replies.length).toBeGreaterThan(0);
    for (const reply of replies) {
      if (reply.statusCode !== 200) {
        expect({ status: reply.statusCode, body: reply.json() }).toEqual({ status: 503, body: UNAVAILABLE });
        expect(reply.headers['retry-after']).toBe('5');
      }
    }
  }

  it.each(['fast', 'immediate'] as const)(
    'survives pg_ctl restart -m %s with requests in flight and serves again without a restart',
    async (mode) => {
      // The restart is already under way when the load starts, since its promise is the argument.
      const replies = await underLoad(cluster.restart(mode));
      expectServedOrUnavailable(replies);
      // The restart cut requests under way: they were answered, and not by a dead server.
      expect(replies.some((reply) => reply.statusCode === 503)).toBe(true);
      expect(await servedAgain(10_000)).toBeLessThan(10_000);
      const marker = `after the ${mode} restart`;
      const reply = await app.inject({
        method: 'POST',
        url: `/api/v1/update/usercodes/${code}`,
        payload: buildRecord(code, { marker }),
      });
      expect(reply.statusCode).toBe(200);
      // The update is read back through a separate request, so a 200 reply that stored nothing
      // would fail here.
      expect((await app.inject(`/api/v1/usercodes/${code}`)).json()).toEqual([
        expect.objectContaining({ marker }),
      ]);
    },
    60_000,
  );

  it('answers 503 while the database is down, reports itself not ready but alive, and is ready once it is back', async () => {
    expect((await app.inject('/health/ready')).statusCode).toBe(200);
    await cluster.halt('fast');
    try {
      // Number 0 is an update and number 1 a fetch, so both writing and reading are checked.
      for (const reply of [await participantRequest(0), await participantRequest(1)]) {
        expect({ status: reply.statusCode, body: reply.json() }).toEqual({ status: 503, body: UNAVAILABLE });
      }
      const ready = await app.inject('/health/ready');
      expect({ status: ready.statusCode, body: ready.json() }).toEqual({
        status: 503,
        body: { status: 'unavailable', database: 'unreachable' },
      });
      // Liveness must not depend on the database, or a supervisor could restart a healthy process
      // during an outage.
      const live = await app.inject('/health/live');
      expect({ status: live.statusCode, body: live.json() }).toEqual({ status: 200, body: { status: 'ok' } });
    } finally {
      // Resumes the cluster even when an expectation fails, so that later steps do not meet a
      // stopped server.
      await cluster.resume();
    }
    // Throws if the limit passes, so readiness is asked for only once the participant is served.
    await servedAgain(10_000);
    const ready = await app.inject('/health/ready');
    expect({ status: ready.statusCode, body: ready.json() }).toEqual({
      status: 200,
      body: { status: 'ok', database: 'ok' },
    });
  }, 60_000);
});

describe('isDatabaseUnavailable', () => {
  // Mimics errors of Node and the PostgreSQL driver, which carry a code beside the message. The
  // table also covers errors known by message alone and codes found inside an aggregate or a
  // cause. A syntax error or a duplicate key comes from a server that did answer, so those must
  // give false.
  const withCode = (message: string, code: string) => Object.assign(new Error(message), { code });
  it.each([
    [withCode('connect ECONNREFUSED 127.0.0.1:5432', 'ECONNREFUSED'), true],
    [new AggregateError([withCode('connect ECONNREFUSED ::1:5432', 'ECONNREFUSED')], ''), true],
    [new Error('Connection terminated unexpectedly'), true],
    [new Error('timeout exceeded when trying to connect'), true],
    [withCode('terminating connection due to administrator command', '57P01'), true],
    [withCode('the database system is starting up', '57P03'), true],
    [withCode('connection failure', '08006'), true],
    [new Error('wrapped', { cause: withCode('connection failure', '08006') }), true],
    [withCode('syntax error at or near "selec"', '42601'), false],
    [withCode('duplicate key value violates unique constraint', '23505'), false],
    [new Error('Not enough ids for the new day entries'), false],
  ])('%s: %s', (error, unavailable) => {
    expect(isDatabaseUnavailable(error)).toBe(unavailable);
  });
});
