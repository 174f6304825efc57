import autocannon from 'autocannon';

export interface LoadResult {
  target: string;
  requestsPerSecond: number;
  latencyP50Ms: number;
  latencyP99Ms: number;
  /** Replies other than 2xx plus connection errors: a figure with any of these is no clean result. */
  failures: number;
  requests: number;
}

export interface LoadOptions {
  connections: number;
  seconds: number;
  warmUpSeconds: number;
}

/** Fires requests at `url` from `connections` connections, after a short warm-up that is not counted. */
export async function load(
  target: string,
  url: string,
  options: LoadOptions,
  request: { method?: 'GET' | 'POST'; body?: string } = {},
): Promise<LoadResult> {
  const headers: Record<string, string> =
    request.body === undefined ? {} : { 'content-type': 'application/json' };
  const base = {
    url,
    connections: options.connections,
    method: request.method ?? 'GET',
    headers,
    body: request.body,
  };
  if (options.warmUpSeconds > 0) {
    await autocannon({ ...base, duration: options.warmUpSeconds });
  }
  const result = await autocannon({ ...base, duration: options.seconds });
  return {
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
