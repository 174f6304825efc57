/*
 * Checks how the server delivers a built front end: which file answers a path, which compressed
 * copy is chosen and which caching header goes with it. The first suite fills a temporary
 * directory with files whose names and copies each stand for a case, then starts one app on it
 * that its tests share and only read from. The second suite starts an app on a directory that does
 * not exist and expects a plain-text note instead of the page.
 */
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_APP_NOTE } from '../src/app';
import { IMMUTABLE_CACHE } from '../src/http/static-caching';
import { buildTestApp, tempDir, type TestApp } from './helper';

/**
 * The repeated padding compresses well, so the copies are much shorter than the page itself.
 */
const INDEX = `<!doctype html><app-root></app-root>${'<!-- padding -->'.repeat(40)}`;
const SCRIPT = `console.log(${JSON.stringify('a script of the app '.repeat(40))});`;

describe('the built app', () => {
  let test: TestApp;

  beforeAll(async () => {
    const staticDir = tempDir();
    // The two direct writes below need this directory to exist; `compressed` makes its own.
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'assets', 'logo.svg'), '<svg/>');
    fs.writeFileSync(path.join(staticDir, 'main-ABC.js'), 'console.log(1)');
    // A build as the post-build step leaves it: brotli and gzip copies beside the text files.
    const compressed = (file: string, content: string, encodings: ('br' | 'gz')[]) => {
      fs.mkdirSync(path.dirname(path.join(staticDir, file)), { recursive: true });
      fs.writeFileSync(path.join(staticDir, file), content);
      for (const encoding of encodings) {
        const copy = encoding === 'br' ? zlib.brotliCompressSync(content) : zlib.gzipSync(content);
        fs.writeFileSync(path.join(staticDir, `${file}.${encoding}`), copy);
      }
    };
    compressed('index.html', INDEX, ['br', 'gz']);
    compressed('main-4TQ2KXLM.js', SCRIPT, ['br', 'gz']);
    // The chunks differ in their copies: gzip only, brotli only, then none. A client that accepts
    // both encodings has to get gzip for the first.
    compressed('chunk-ZZAFWV4I.js', SCRIPT, ['gz']);
    compressed('chunk-1lJKaJ2u.js', SCRIPT, ['br']);
    compressed('chunk-8-iI6dG2.js', SCRIPT, []);
    compressed('safety-worker.js', SCRIPT, []);
    compressed('worker-basic.min.js', SCRIPT, []);
    compressed('ngsw.json', '{"configVersion":1}', []);
    compressed('ngsw-worker.js', SCRIPT, ['br', 'gz']);
    compressed('manifest.webmanifest', '{"name":"Verlanto"}', []);
    compressed('styles-FCANDE6J.css', 'body{margin:0}', []);
    compressed('media/raleway-latin-400-normal-QWERT123.woff2', 'wOF2', []);
    compressed('assets/icon/favicon.svg', '<svg/>', []);
    compressed('assets/images/logo-ABCDEFGH.png', 'png', []);
    test = await buildTestApp('sqlite', { staticDir });
  });
  afterAll(async () => test.close());

  // Paths that match no file get the page with status 200, even one that looks like an image, so
  // that the app's own router can take over.
  it.each(['/', '/login/0', '/mychallenge/response', '/assets/missing.png', '/index.html'])(
    'answers index.html for %s',
    async (url) => {
      const reply = await test.app.inject(url);
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['content-type']).toMatch(/^text\/html/);
      expect(reply.headers['cache-control']).toBe('no-cache');
      expect(reply.body).toContain('<app-root>');
    },
  );

  it('serves its files', async () => {
    const script = await test.app.inject('/main-ABC.js');
    expect(script.statusCode).toBe(200);
    expect(script.headers['content-type']).toMatch(/javascript/);
    expect((await test.app.inject('/assets/logo.svg')).body).toBe('<svg/>');
  });

  /** The body as sent, decoded by its content-encoding. */
  function decoded(reply: { rawPayload: Buffer; headers: Record<string, unknown> }): string {
    const encoding = reply.headers['content-encoding'];
    if (encoding === 'br') {
      return zlib.brotliDecompressSync(reply.rawPayload).toString();
    }
    // A reply without a content-encoding is taken as it came.
    return (encoding === 'gzip' ? zlib.gunzipSync(reply.rawPayload) : reply.rawPayload).toString();
  }

  it.each([
    ['/main-4TQ2KXLM.js', 'br, gzip, deflate', 'br', SCRIPT],
    ['/main-4TQ2KXLM.js', 'gzip', 'gzip', SCRIPT],
    ['/main-4TQ2KXLM.js', undefined, undefined, SCRIPT],
    ['/main-4TQ2KXLM.js', 'identity', undefined, SCRIPT],
    ['/chunk-ZZAFWV4I.js', 'br, gzip', 'gzip', SCRIPT],
    ['/index.html', 'gzip, br', 'br', INDEX],
    ['/login/0', 'br', 'br', INDEX],
    ['/ngsw.json', 'br, gzip', undefined, '{"configVersion":1}'],
  ])('answers %s for accept-encoding %s with encoding %s', async (url, accept, encoding, content) => {
    // An undefined value leaves the header out altogether, a separate case from sending
    // `identity`.
    const reply = await test.app.inject({ url, headers: accept ? { 'accept-encoding': accept } : {} });
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(decoded(reply)).toBe(content);
    expect(reply.headers['content-type']).toMatch(/javascript|html|json/);
    // Expected on uncompressed replies as well: without it a shared cache could hand a stored
    // brotli copy to a client that cannot read it.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i);
  });

  // The immutable names end in an eight-character suffix, which may itself contain a hyphen, as
  // `8-iI6dG2` does. `main-ABC.js` has only three characters there, and `logo-ABCDEFGH.png` has
  // eight but lies under `assets`, so both must be revalidated.
  it.each([
    ['/main-4TQ2KXLM.js', IMMUTABLE_CACHE],
    ['/chunk-ZZAFWV4I.js', IMMUTABLE_CACHE],
    ['/chunk-1lJKaJ2u.js', IMMUTABLE_CACHE],
    ['/chunk-8-iI6dG2.js', IMMUTABLE_CACHE],
    ['/styles-FCANDE6J.css', IMMUTABLE_CACHE],
    ['/media/raleway-latin-400-normal-QWERT123.woff2', IMMUTABLE_CACHE],
    ['/index.html', 'no-cache'],
    ['/', 'no-cache'],
    ['/mychallenge/history', 'no-cache'],
    ['/ngsw.json', 'no-cache'],
    ['/ngsw-worker.js', 'no-cache'],
    ['/safety-worker.js', 'no-cache'],
    ['/worker-basic.min.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
    ['/assets/icon/favicon.svg', 'no-cache'],
    ['/assets/images/logo-ABCDEFGH.png', 'no-cache'],
    ['/main-ABC.js', 'no-cache'],
  ])('caches %s with %s, compressed or not', async (url, cacheControl) => {
    // A compressed copy is a file with a name of its own, ending in `.br` or `.gz`, yet must carry
    // the caching header of the file it stands for.
    for (const accept of ['br', 'gzip', 'identity']) {
      const reply = await test.app.inject({ url, headers: { 'accept-encoding': accept } });
      expect(reply.statusCode).toBe(200);
      expect(reply.headers['cache-control']).toBe(cacheControl);
    }
  });

  // The fallback to the page has limits: an unknown API path gets a JSON 404, and a POST gets 404
  // on the very path that answers a GET with the page.
  it('leaves API paths and other methods alone', async () => {
    expect((await test.app.inject('/api/v1/nothing')).json()).toMatchObject({ statusCode: 404 });
    expect((await test.app.inject({ method: 'POST', url: '/login/0' })).statusCode).toBe(404);
  });
});

describe('without a built app', () => {
  let test: TestApp;

  beforeAll(async () => {
    // `tempDir` supplies the parent, but `not-built` is never created in it.
    test = await buildTestApp('sqlite', { staticDir: path.join(tempDir(), 'not-built') });
  });
  afterAll(async () => test.close());

  it('explains at / how to build it', async () => {
    const reply = await test.app.inject('/');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toBe(NO_APP_NOTE);
    // Only the root explains itself; a route that would get the page from a built app is a 404
    // here.
    expect((await test.app.inject('/login/0')).statusCode).toBe(404);
  });
});
