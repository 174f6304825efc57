import autocannon, { type Request } from 'autocannon';

export interface LoadResult {
  target: string;
  requestsPerSecond: number;
  latencyP50Ms: number;
  latencyP99Ms: number;
  /** Replies other than 2xx plus connection errors: a figure with any of these is no clean result. */
  failures: number;
  requests: number;
  /** Microseconds of the server's CPU time per request, when the load was given a way to read it. */
  cpuUsPerRequest?: number;
}

export interface LoadOptions {
  connections: number;
  seconds: number;
  warmUpSeconds: number;
}

/** One request of a load that is spread over several paths (such as several participants' codes). */
export interface SpreadRequest {
  path: string;
  body?: string;
}

/**
 * Fires requests at `url` from `connections` connections, after a short warm-up that is not counted. With
 * `spread`, the requests take its paths (and bodies) in turns instead of `url`'s path and `body`.
 */
export async function load(
  target: string,
  url: string,
  options: LoadOptions,
  request: { method?: 'GET' | 'POST'; body?: string; spread?: SpreadRequest[] } = {},
  serverCpuSeconds?: () => number,
): Promise<LoadResult> {
  const posts = request.body !== undefined || request.spread?.some((one) => one.body !== undefined);
  const headers: Record<string, string> = posts ? { 'content-type': 'application/json' } : {};
  let turn = 0;
  const spread = request.spread;
  const base = {
    url,
    connections: options.connections,
    method: request.method ?? 'GET',
    headers,
    body: request.body,
    ...(spread && spread.length > 0
      ? {
          requests: [
            {
              setupRequest: (raw: Request): Request => {
                const next = spread[turn++ % spread.length];
                return { ...raw, path: next.path, body: next.body };
              },
            },
          ],
        }
      : {}),
  };
  if (options.warmUpSeconds > 0) {
    await autocannon({ ...base, duration: options.warmUpSeconds });
  }
  const cpuBefore = serverCpuSeconds?.();
  const result = await autocannon({ ...base, duration: options.seconds });
  const cpuSeconds = cpuBefore === undefined ? undefined : serverCpuSeconds!() - cpuBefore;
  return {
    ...(cpuSeconds === undefined || !Number.isFinite(cpuSeconds) || result.requests.total === 0
      ? {}
      : { cpuUsPerRequest: Math.round((cpuSeconds * 1e6) / result.requests.total) }),
    target,
    requestsPerSecond: Math.round(result.requests.average),
    latencyP50Ms: result.latency.p50,
    latencyP99Ms: result.latency.p99,
    failures: result.non2xx + result.errors,
    requests: result.requests.total,
  };
}

/** Posts `body` as JSON and returns the JSON reply; any status but 2xx is an error. */
export async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const response = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) {
    throw new Error(`POST ${url} answered ${response.status}: ${await response.text()}`);
  }
  return (await response.json()) as Record<string, unknown>;
}
