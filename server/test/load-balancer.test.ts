/*
 * Sends lookups through a real HAProxy to a real server process to show that failed lookups are
 * charged to the connecting address and not to a header the client writes. Setup order matters:
 * one code is issued straight into a fresh SQLite database, the server then starts on that
 * database, and the balancer last, since it needs the server's origin. Different loopback source
 * addresses play different clients.
 */
import http from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBalancer, type RunningBalancer } from '../../test-tools/haproxy';
import { freePort } from '../../test-tools/test-ports';
import { migrateToLatest } from '../src/db/migrate';
import { CODE_ALPHABET } from '../src/records/participant-code';
import { createUsercodesRepository } from '../src/plugins/app/usercodes';
import { createTestDatabase, type TestDatabase } from './helper';
import { kill, startServer, type RunningServer } from './server-process';

const FAILURE_LIMIT = 3;

/** A GET through the balancer from the loopback address `from`, as a client of that address would send it. */
function get(url: string, from: string, headers: Record<string, string> = {}): Promise<number> {
  return new Promise((resolve, reject) => {
    // With `agent: false` each request opens its own connection, so none reuses a socket bound to
    // another source address.
    const request = http.get(url, { localAddress: from, headers, agent: false }, (response) => {
      // The body has to be consumed, or `end` would not fire and the promise would stay pending.
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
    });
    request.on('error', reject);
  });
}

describe('behind the shipped HAProxy configuration', () => {
  let database: TestDatabase;
  let server: RunningServer;
  let balancer: RunningBalancer;
  let code: string;

  beforeAll(async () => {
    database = await createTestDatabase('sqlite');
    const db = database.open();
    try {
      await migrateToLatest(db);
      [code] = await createUsercodesRepository(db).issue(1);
    } finally {
      await db.destroy();
    }
    server = await startServer({
      ...database.env,
      TRUST_PROXY: '127.0.0.1',
      LOOKUP_FAILURE_LIMIT: String(FAILURE_LIMIT),
    });
    balancer = await startBalancer(await freePort(), [new URL(server.url).origin]);
  });
  afterAll(async () => {
    // Setup may have failed part-way, so each of the three may still be undefined here.
    await balancer?.stop();
    if (server) {
      await kill(server);
    }
    await database?.drop();
  });

  it('counts unknown codes against the client, whatever it writes into X-Forwarded-For', async () => {
    const api = `${balancer.url}/api/v1/usercodes`;
    // A client that names another address each time still spends its own budget.
    for (let n = 0; n < FAILURE_LIMIT; n++) {
      // Eleven Z and one varying symbol give a different code of full length each time.
      const unknown = `ZZZZZZZZZZZ${CODE_ALPHABET[n]}`;
      expect(await get(`${api}/${unknown}`, '127.0.0.2', { 'x-forwarded-for': `198.51.100.${n}` })).toBe(200);
    }
    // The three failures have spent the budget, so even a valid code gets 429.
    expect(await get(`${api}/${code}`, '127.0.0.2', { 'x-forwarded-for': '198.51.100.99' })).toBe(429);
    // Another client behind the same proxy is not turned away with it.
    expect(await get(`${api}/${code}`, '127.0.0.3')).toBe(200);
  });
});
