// The load of a burst of participants: each fetches its record and posts it back with the privacy terms
// accepted, over a pool of kept-alive connections to one address (a server or a load balancer in front of
// several). Shared by the burst and scale-out benches.
import http from 'node:http';

/**
 * One request over the pool, a POST of `body` when given, from the loopback address `from` when given (a client
 * of its own address); resolves with the status and the body.
 */
export function request(
  agent: http.Agent,
  url: string,
  body?: string,
  from?: string,
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const outgoing = http.request(
      url,
      {
        agent,
        localAddress: from,
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, text }));
        response.on('error', reject);
      },
    );
    outgoing.on('error', reject);
    outgoing.end(body);
  });
}

export interface BurstResult {
  /** Wall-clock time of the whole burst, in milliseconds since the epoch. */
  startedAt: number;
  endedAt: number;
  /** Fetches or posts that did not answer 200, and requests that failed outright. */
  errors: number;
  /** The codes whose post was answered 200: each must be in the database afterwards. */
  acknowledged: string[];
}

/** Every code's participant fetches and updates its record through `baseUrl`, `connections` at a time. */
export async function participantBurst(
  baseUrl: string,
  codes: string[],
  connections: number,
): Promise<BurstResult> {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  let errors = 0;
  const acknowledged: string[] = [];
  let next = 0;
  async function participant(code: string): Promise<void> {
    const fetched = await request(agent, `${baseUrl}/api/v1/usercodes/${code}`);
    if (fetched.status !== 200) {
      errors++;
      return;
    }
    const [record] = JSON.parse(fetched.text) as Record<string, unknown>[];
    const body = JSON.stringify({ ...record, privacy: 1 });
    const posted = await request(agent, `${baseUrl}/api/v1/update/usercodes/${code}`, body);
    if (posted.status === 200) {
      acknowledged.push(code);
    } else {
      errors++;
    }
  }
  const startedAt = Date.now();
  await Promise.all(
    Array.from({ length: connections }, async () => {
      while (next < codes.length) {
        await participant(codes[next++]).catch(() => errors++);
      }
    }),
  );
  const endedAt = Date.now();
  agent.destroy();
  return { startedAt, endedAt, errors, acknowledged };
}
