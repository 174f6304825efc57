import autocannon from 'autocannon';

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
  /**
   * The load generator's CPU time over the time it ran, per thread that fires requests (1 is one core kept busy
   * all along): near 1, the figures are those of the load generator rather than of the server.
   */
  loadBusyShare: number;
}

/**
 * Threads that fire the requests (BENCH_LOAD_THREADS, default 4), the connections divided among them. One
 * thread was busy nine tenths of the time at 100 connections and 12,000 to 15,000 requests per second, so that
 * its own queue showed in the latencies, most for a server that answers the requests of one turn together; two
 * were still busy three fifths of the time, four two fifths.
 */
export const LOAD_THREADS = Math.max(1, Number(process.env.BENCH_LOAD_THREADS ?? 4));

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
  const method = request.method ?? 'GET';
  const headers: Record<string, string> = posts ? { 'content-type': 'application/json' } : {};
  const spread = request.spread;
  const base = {
    url,
    connections: options.connections,
    ...(LOAD_THREADS > 1 ? { workers: LOAD_THREADS } : {}),
    method,
    headers,
    body: request.body,
    // Each connection takes the paths in turns (plain objects, as threads cannot share functions).
    ...(spread && spread.length > 0
      ? { requests: spread.map((next) => ({ method, headers, path: next.path, body: next.body })) }
      : {}),
  };
  if (options.warmUpSeconds > 0) {
    await autocannon({ ...base, duration: options.warmUpSeconds });
  }
  const cpuBefore = serverCpuSeconds?.();
  const ownBefore = process.cpuUsage();
  const startedAt = performance.now();
  const result = await autocannon({ ...base, duration: options.seconds });
  const own = process.cpuUsage(ownBefore);
  const ownShare = (own.user + own.system) / 1000 / (performance.now() - startedAt) / LOAD_THREADS;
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
    loadBusyShare: Math.round(ownShare * 100) / 100,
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
