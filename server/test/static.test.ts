import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NO_APP_NOTE } from '../src/app';
import { buildTestApp, tempDir, type TestApp } from './helper';

describe('the built app', () => {
  let test: TestApp;

  beforeAll(async () => {
    const staticDir = tempDir();
    fs.writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><app-root></app-root>');
    fs.mkdirSync(path.join(staticDir, 'assets'));
    fs.writeFileSync(path.join(staticDir, 'assets', 'logo.svg'), '<svg/>');
    fs.writeFileSync(path.join(staticDir, 'main-ABC.js'), 'console.log(1)');
    test = await buildTestApp('sqlite', { staticDir });
  });
  afterAll(async () => test.close());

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

  it('leaves API paths and other methods alone', async () => {
    expect((await test.app.inject('/api/v1/nothing')).json()).toMatchObject({ statusCode: 404 });
    expect((await test.app.inject({ method: 'POST', url: '/login/0' })).statusCode).toBe(404);
  });
});

describe('without a built app', () => {
  let test: TestApp;

  beforeAll(async () => {
    test = await buildTestApp('sqlite', { staticDir: path.join(tempDir(), 'not-built') });
  });
  afterAll(async () => test.close());

  it('explains at / how to build it', async () => {
    const reply = await test.app.inject('/');
    expect(reply.statusCode).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^text\/plain/);
    expect(reply.body).toBe(NO_APP_NOTE);
    expect((await test.app.inject('/login/0')).statusCode).toBe(404);
  });
});
