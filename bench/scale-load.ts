// One load process of the scale-out bench: `node --import tsx bench/scale-load.ts <settings file>` (JSON). Its
// participants, `connections` at a time over kept-alive connections, each fetch their record and post it back
// with a mark that counts up, for the warm-up and then the measured seconds. Prints one line of JSON: the
// requests answered within the measured seconds with their times in milliseconds, the errors, and the last
// acknowledged mark of every code, which must be in the database afterwards.
import fs from 'node:fs';
import http from 'node:http';

import { request } from './participant-burst';

export interface LoadSettings {
  url: string;
  codes: string[];
  connections: number;
  warmUpSeconds: number;
  seconds: number;
  /** The loopback address the requests come from: each load process is a client of its own. */
  from: string;
}

export interface LoadResult {
  requests: number;
  errors: number;
  /** How long each request answered within the measured seconds took, in tenths of a millisecond. */
  times: number[];
  marks: Record<string, number>;
}

async function load(settings: LoadSettings): Promise<LoadResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: settings.connections });
  const started = Date.now();
  const measureFrom = started + settings.warmUpSeconds * 1000;
  const end = measureFrom + settings.seconds * 1000;
  const marks: Record<string, number> = {};
  let requests = 0;
  let errors = 0;
  const times: number[] = [];
  const count = (status: number, sent: number) => {
    const now = Date.now();
    if (now >= measureFrom && now < end) {
      requests++;
      times.push(Math.round((performance.now() - sent) * 10));
      if (status !== 200) {
        errors++;
      }
    }
  };
  // Each connection has participants of its own, so no two requests write one record at once.
  await Promise.all(
    Array.from({ length: settings.connections }, async (_, lane) => {
      const own = settings.codes.filter((_, index) => index % settings.connections === lane);
      for (let turn = 1; Date.now() < end && own.length > 0; turn++) {
        for (const code of own) {
          if (Date.now() >= end) {
            break;
          }
          let sent = performance.now();
          try {
            const fetched = await request(
              agent,
              `${settings.url}/api/v1/usercodes/${code}`,
              undefined,
              settings.from,
            );
            count(fetched.status, sent);
            if (fetched.status !== 200) {
              continue;
            }
            const [record] = JSON.parse(fetched.text) as Record<string, unknown>[];
            const body = JSON.stringify({ ...record, bench_mark: turn });
            sent = performance.now();
            const posted = await request(
              agent,
              `${settings.url}/api/v1/update/usercodes/${code}`,
              body,
              settings.from,
            );
            count(posted.status, sent);
            if (posted.status === 200) {
              marks[code] = turn;
            }
          } catch {
            count(0, sent);
          }
        }
      }
    }),
  );
  agent.destroy();
  return { requests, errors, times, marks };
}

const settings = JSON.parse(fs.readFileSync(process.argv[2], 'utf8')) as LoadSettings;
load(settings).then(
  (result) => process.stdout.write(`${JSON.stringify(result)}\n`),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
