/*
 * Checks what the server keeps from clients and from its own log, by sending requests straight
 * into an app built in the test process, with no port opened. The failed-lookup tests share one
 * app and its count of failures, so each uses client addresses of its own. The log tests first
 * check the redaction function alone, then run real requests and search the collected log for the
 * code. The last group covers cross-origin replies, response headers and the shape of error
 * replies, and builds a separate app for the test that damages its database.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { redactUrl } from '../src/logging/request-log';
import { buildRecord, buildTestApp, issueCode, type TestApp } from './helper';

describe('failed code lookups', () => {
  let test: TestApp;
  let code: string;

  beforeAll(async () => {
    // Three failures are allowed in ten minutes (600,000 ms), few enough to use up within a test.
    // With one trusted proxy, the client address comes from X-Forwarded-For; without that, all
    // requests would count against 10.0.0.1.
    test = await buildTestApp('sqlite', {
      lookupFailures: { maxFailures: 3, windowMs: 600_000 },
      trustProxy: 1,
    });
    code = await issueCode(test.app);
  });
  afterAll(async () => test.close());

  /** A request from `client`, as the proxy in front of the server reports it. */
  const request = (client: string, method: 'GET' | 'POST', url: string) =>
    test.app.inject({
      method,
      url,
      remoteAddress: '10.0.0.1',
      headers: { 'x-forwarded-for': client },
      ...(method === 'POST' ? { payload: { device_token: 'x' } } : {}),
    });

  it('are counted per client, and a client over its budget is turned away from every code endpoint', async () => {
    // These three failures use up the budget across two endpoints. An unknown code gives an empty
    // list on GET and 404 on POST, and both count, so the number of failures can't be read from
    // status codes alone.
    expect((await request('192.0.2.1', 'GET', '/api/v1/usercodes/ZZZZZZZZZZZZ')).json()).toEqual([]);
    expect(
      (await request('192.0.2.1', 'POST', '/api/v1/update/usercodes/YYYYYYYYYYYY/devicetoken')).statusCode,
    ).toBe(404);
    expect((await request('192.0.2.1', 'GET', '/api/v1/usercodes/XXXXXXXXXXXX')).json()).toEqual([]);

    // The first two requests name the issued code and would succeed for another client. Refusing
    // them too means a blocked client can't tell a real code from an invented one.
    for (const [method, url] of [
      ['GET', `/api/v1/usercodes/${code}`],
      ['POST', `/api/v1/update/usercodes/${code}/devicetoken`],
      ['GET', '/api/v1/usercodes/WWWWWWWWWWWW'],
    ] as const) {
      const reply = await request('192.0.2.1', method, url);
      expect(reply.statusCode).toBe(429);
      expect(reply.json()).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
      // The header counts seconds of a 600-second window, so more than 500 leaves the test about
      // 100 seconds to get here. A missing header becomes NaN and fails as well.
      expect(Number(reply.headers['retry-after'])).toBeGreaterThan(500);
    }

    // Another client, even behind the same proxy, is not affected; the catalogue is not guarded at all.
    expect((await request('192.0.2.2', 'GET', `/api/v1/usercodes/${code}`)).json()).toHaveLength(1);
    expect((await request('192.0.2.1', 'GET', '/api/v1/challenges')).statusCode).toBe(200);
  });

  it('never count successful lookups, so participants sharing an address are not slowed', async () => {
    for (let i = 0; i < 40; i++) {
      expect((await request('198.51.100.9', 'GET', `/api/v1/usercodes/${code}`)).statusCode).toBe(200);
    }
    // The shared address still has its whole budget of failures.
    for (let i = 0; i < 3; i++) {
      // The third failure is still answered with 200. The limit bites on the request after it,
      // which is why the valid code below gets 429.
      expect((await request('198.51.100.9', 'GET', '/api/v1/usercodes/ZZZZZZZZZZZZ')).statusCode).toBe(200);
    }
    expect((await request('198.51.100.9', 'GET', `/api/v1/usercodes/${code}`)).statusCode).toBe(429);
  });
});

describe('request log', () => {
  // Redaction has to recognise a path however it is escaped: %75 is "u", %55 is "U" and %2F is a
  // slash. The name before the code keeps its letter case, what follows the code stays readable,
  // and a query is replaced whole. In a%2Fb%3Fc the escaped slash and question mark belong to the
  // code, so one [code] covers them. The number of a challenge is no code and stays.
  it.each([
    ['/api/v1/usercodes/AB2CD3EF4GH5', '/api/v1/usercodes/[code]'],
    ['/api/v1/update/usercodes/ab2cd3ef4gh5/devicetoken', '/api/v1/update/usercodes/[code]/devicetoken'],
    ['/api/v1/create/usercodes/a%2Fb%3Fc', '/api/v1/create/usercodes/[code]'],
    ['/api/v1/USERCODES%2FAB2CD3EF4GH5', '/api/v1/USERCODES/[code]'],
    ['/login/AB2CD3EF4GH5?x=1', '/login/[code]?[query]'],
    ['/api/v1/challenges/4', '/api/v1/challenges/4'],
    ['/api/v1/%75sercodes/%41%42%32cd3ef4gh5', '/api/v1/usercodes/[code]'],
    [
      '/api/v1/update/%55SERCODES%2f%61b2cd3ef4gh5/devicetoken',
      '/api/v1/update/USERCODES/[code]/devicetoken',
    ],
    ['/login/%41B2CD3EF4GH5', '/login/[code]'],
  ])('shows %s as %s', (url, shown) => {
    expect(redactUrl(url)).toBe(shown);
  });

  it('never holds an issued code, whatever the requests and their outcome', async () => {
    // Trace is the most detailed level, so whatever the logger can write ends up in this array.
    const lines: string[] = [];
    const test = await buildTestApp('sqlite', {
      logger: { level: 'trace', stream: { write: (line: string) => lines.push(line) } },
    });
    try {
      const code = await issueCode(test.app);
      const lower = code.toLowerCase();
      const post = (url: string, payload: object) => test.app.inject({ method: 'POST', url, payload });
      await test.app.inject(`/api/v1/usercodes/${lower}`);
      await post(`/api/v1/create/usercodes/${code}`, buildRecord(code));
      await post(
        `/api/v1/update/usercodes/${code}`,
        buildRecord(lower, { challenge_other_text: 'x'.repeat(3000) }),
      );
      // The code in the body differs from the one in the path, which adds a mismatched request to
      // the outcomes covered.
      await post(`/api/v1/update/usercodes/${code}`, buildRecord('ZZZZZZZZZZZZ'));
      await post(`/api/v1/update/usercodes/${code}/devicetoken`, { device_token: 'token' });
      await test.app.inject(`/api/v1/usercodes/${code}/unknown`);
      await test.app.inject(`/api/v1/usercodes/${code}?code=${code}`);
      // Escapes every character of the code by its hexadecimal value, so "A" (65) becomes %41.
      const escaped = [...code].map((symbol) => `%${symbol.charCodeAt(0).toString(16)}`).join('');
      // Finding one record proves that the escaped path reached the lookup. Otherwise the log
      // could lack the code merely because no route matched.
      expect((await test.app.inject(`/api/v1/%75sercodes/${escaped}`)).json()).toHaveLength(1);
      // Read as the router reads a path: with its escapes undone.
      const log = decodeURIComponent(lines.join(''));
      // Guards the next check, which an empty log would also pass.
      expect(log).toContain('[code]');
      // Upper-casing the log catches the lower-case spelling sent above as well.
      expect(log.toUpperCase()).not.toContain(code);
    } finally {
      await test.close();
    }
  });
});

describe('web security', () => {
  let test: TestApp;

  beforeAll(async () => {
    // Only one origin is configured. The three localhost origins in the table below are accepted
    // without being listed.
    test = await buildTestApp('sqlite', { corsOrigins: ['https://verlanto.example'] });
  });
  afterAll(async () => test.close());

  it.each([
    ['capacitor://localhost', true],
    ['https://localhost', true],
    ['http://localhost', true],
    ['https://verlanto.example', true],
    ['https://evil.example', false],
  ])('allows cross-origin requests from %s: %s', async (origin, allowed) => {
    // This is the preflight a browser sends before a cross-origin POST with a JSON body.
    const reply = await test.app.inject({
      method: 'OPTIONS',
      url: '/api/v1/update/usercodes/AB2CD3EF4GH5',
      headers: {
        origin,
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    // An allowed origin is echoed back exactly, so a "*" would fail here. For a refused one the
    // header must be absent.
    expect(reply.headers['access-control-allow-origin']).toBe(allowed ? origin : undefined);
  });

  it('sends exactly the content security policy that lets the built app run, and the other safety headers', async () => {
    for (const url of ['/api/v1/challenges', '/api/v1/usercodes/ZZZZZZZZZZZZ', '/']) {
      const headers = (await test.app.inject(url)).headers;
      // Compared whole: a stray 'unsafe-inline' in script-src or a frame-ancestors * must fail here.
      expect(String(headers['content-security-policy']).split(';')).toEqual([
        "default-src 'self'",
        "base-uri 'self'",
        "script-src 'self' 'sha256-LMY6wYoFV9I4wWzxaq1N/dTpl4iurQktw706UCHK3vM='",
        "style-src 'self' 'unsafe-inline'",
        "img-src 'self' data: blob:",
        "font-src 'self'",
        "connect-src 'self'",
        "media-src 'self'",
        "object-src 'none'",
        "frame-ancestors 'self'",
        "form-action 'self'",
      ]);
      expect(headers).toMatchObject({
        'strict-transport-security': 'max-age=31536000; includeSubDomains',
        'x-content-type-options': 'nosniff',
        'referrer-policy': 'no-referrer',
        'x-frame-options': 'SAMEORIGIN',
        'cross-origin-opener-policy': 'same-origin',
      });
    }
  });

  it('answers unknown API paths and malformed URLs with JSON errors', async () => {
    // The last URL ends in a cut-off escape that can't be decoded, hence 400 where the others are
    // 404.
    for (const [url, status] of [
      ['/api/v1/participants', 404],
      ['/api/v2/challenges', 404],
      ['/api/v1/usercodes', 404],
      ['/api', 404],
      ['/api/v1/usercodes/%E0%A4%A', 400],
    ] as const) {
      const reply = await test.app.inject(url);
      // The URL stands on both sides so that a failure names the case. Exact equality also rejects
      // extra fields in the body.
      expect({ url, status: reply.statusCode, body: reply.json() }).toEqual({
        url,
        status,
        body: { statusCode: status, error: expect.any(String), message: expect.any(String) },
      });
    }
  });

  it('hides the details of a server failure', async () => {
    // Dropping a table would break the app the other tests share, so this test has its own.
    const broken = await buildTestApp('sqlite');
    try {
      await broken.app.db.schema.dropTable('challenges').execute();
      const reply = await broken.app.inject('/api/v1/challenges');
      expect(reply.statusCode).toBe(500);
      // The database error would name the missing table. Comparing the whole body makes sure none
      // of that text gets through.
      expect(reply.json()).toEqual({
        statusCode: 500,
        error: 'Internal Server Error',
        message: 'The server could not answer this request',
      });
    } finally {
      await broken.close();
    }
  });
});
