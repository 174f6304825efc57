// The server part of `npm run bench`: the participant routes of the reference server on SQLite and on
// PostgreSQL, beside bare Fastify routes moving the same record (GET answers it, POST echoes it), all running
// at once and loaded in turns (bare, SQLite, PostgreSQL for GET, a few rounds of that, then the same for POST),
// so that whatever else the machine does falls on all of them alike.
import path from 'node:path';
import { load, LOAD_THREADS, postJson, type LoadOptions, type LoadResult } from './http';
import {
  firstCodes,
  freePort,
  onCleanup,
  ROOT,
  startReferenceServer,
  startServer,
  type RunningServer,
} from './processes';
import { browserToken, completedRecord } from './records';
import type { ServerRow } from './report';
import { timing } from './browser';
import { findPostgresBinaries, startThrowawayPostgres } from '../test-tools/throwaway-postgres';

const API = '/api/v1';

/** The codes that a server prints once it listens, which can come just after it first answers. */
async function codesOf(server: RunningServer): Promise<string[]> {
  for (let tries = 0; tries < 100 && firstCodes(server).length === 0; tries++) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  return firstCodes(server);
}

interface Target {
  name: string;
  get: string;
  post: string;
  body: string;
}

/** A participant with a completed challenge and a registered browser on `server`, as a target of both routes. */
async function participantTarget(name: string, server: RunningServer, code: string): Promise<Target> {
  await postJson(`${server.url}${API}/create/usercodes/${code}`, completedRecord(code));
  const record = await postJson(`${server.url}${API}/update/usercodes/${code}/devicetoken`, {
    device_token: browserToken(),
  });
  return {
    name,
    get: `${server.url}${API}/usercodes/${code}`,
    post: `${server.url}${API}/update/usercodes/${code}`,
    body: JSON.stringify(record),
  };
}

export interface ServerLoadOptions extends LoadOptions {
  /** Rounds of `seconds` each per target, taken in turns with the other targets. */
  rounds: number;
}

/**
 * One row from a target's rounds: the median round's rate and latencies (each taken on its own), the failures
 * and requests of all rounds, and the load generator's busiest round.
 */
export function medianOfRounds(results: LoadResult[]): LoadResult {
  const median = (pick: (result: LoadResult) => number) => timing(results.map(pick)).median;
  return {
    target: results[0].target,
    requestsPerSecond: median((result) => result.requestsPerSecond),
    latencyP50Ms: median((result) => result.latencyP50Ms),
    latencyP99Ms: median((result) => result.latencyP99Ms),
    failures: results.reduce((sum, result) => sum + result.failures, 0),
    requests: results.reduce((sum, result) => sum + result.requests, 0),
    loadBusyShare: Math.max(...results.map((result) => result.loadBusyShare)),
  };
}

/**
 * Loads the participant routes of `sqlite` (whose participant `code` is the bench's) and of a reference server
 * on a throwaway PostgreSQL cluster, beside the bare routes. Stops every server it loaded, `sqlite` included.
 */
export async function measureServers(
  sqlite: RunningServer,
  code: string,
  staticDir: string,
  options: ServerLoadOptions,
): Promise<{ rows: ServerRow[]; notes: string[] }> {
  const notes: string[] = [];
  const targets = [await participantTarget('SQLite', sqlite, code)];
  const stops = [() => sqlite.stop()];

  const bare = await startServer({
    name: 'bare Fastify',
    args: [path.join(ROOT, 'bench/bare-server.mjs')],
    port: await freePort(),
    readyPath: '/',
  });
  stops.push(() => bare.stop());
  await postJson(`${bare.url}/echo`, JSON.parse(targets[0].body));
  targets.unshift({
    name: 'bare Fastify',
    get: `${bare.url}/record`,
    post: `${bare.url}/echo`,
    body: targets[0].body,
  });

  const postgresBin = findPostgresBinaries();
  if (postgresBin) {
    try {
      const cluster = await startThrowawayPostgres(postgresBin, await freePort());
      onCleanup('PostgreSQL cluster', () => cluster.stop());
      const postgres = await startReferenceServer(
        'reference server (PostgreSQL)',
        await freePort(),
        staticDir,
        cluster.url,
      );
      stops.push(() => postgres.stop());
      const [postgresCode] = await codesOf(postgres);
      targets.push(await participantTarget('PostgreSQL', postgres, postgresCode));
      notes.push('PostgreSQL: a throwaway local cluster with fsync off, as the server tests use.');
    } catch (error) {
      notes.push(`PostgreSQL left out: ${(error as Error).message.split('\n')[0]}`);
    }
  } else {
    notes.push('PostgreSQL left out: no installation under /usr/lib/postgresql.');
  }

  const rows: ServerRow[] = [];
  for (const method of ['GET', 'POST'] as const) {
    const bareRoute = method === 'GET' ? 'GET → the same record' : 'POST → echoes the same body';
    const route = method === 'GET' ? `GET ${API}/usercodes/:code` : `POST ${API}/update/usercodes/:code`;
    const rounds = targets.map((): LoadResult[] => []);
    for (let round = 0; round < options.rounds; round++) {
      console.log(`Load: ${method}, round ${round + 1} of ${options.rounds} ...`);
      for (const [index, target] of targets.entries()) {
        rounds[index].push(
          await load(
            `${target.name}: ${target.name === 'bare Fastify' ? bareRoute : route}`,
            method === 'GET' ? target.get : target.post,
            // Each server warms up before its first round only.
            round === 0 ? options : { ...options, warmUpSeconds: 0 },
            method === 'GET' ? {} : { method: 'POST', body: target.body },
          ),
        );
      }
    }
    const methodRows: ServerRow[] = [];
    for (const results of rounds) {
      const row: ServerRow = medianOfRounds(results);
      if (methodRows.length > 0) {
        row.ratioToBare = Math.round((row.requestsPerSecond / methodRows[0].requestsPerSecond) * 100) / 100;
      }
      methodRows.push(row);
    }
    if (methodRows.length === 3) {
      const share = methodRows[2].requestsPerSecond / methodRows[1].requestsPerSecond;
      notes.push(`${method}: PostgreSQL at ${share.toFixed(2)}x the requests per second of SQLite.`);
    }
    rows.push(...methodRows);
  }
  for (const stop of stops) {
    await stop();
  }
  const busiest = Math.max(...rows.map((row) => row.loadBusyShare));
  notes.push(
    `Load: ${LOAD_THREADS} autocannon ${LOAD_THREADS === 1 ? 'thread' : 'threads'} sharing the connections, ` +
      `each busy at most ${Math.round(busiest * 100)} % of the time.`,
  );
  notes.push(
    "SQLite: the server's own database file in a temp folder (synchronous=FULL). Request logging off (LOG_LEVEL=warn).",
    "The participant has logged in from a browser: the record holds the browser's token, each reply the token's digest.",
  );
  return { rows, notes };
}
