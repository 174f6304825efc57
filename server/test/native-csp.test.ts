/*
 * Compares the policy built for the phone apps with the one the running server sends, then checks
 * where it lands in the real index.html. Deriving the expectation from a live reply makes a change
 * on one side alone fail.
 */
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { nativeCsp, withCspMeta } from '../../scripts/native-csp';
import { buildTestApp } from './helper';

describe('the content security policy of the phone builds', () => {
  it("is the server's policy, with the API's origin for requests and without frame-ancestors", async () => {
    const test = await buildTestApp('sqlite');
    try {
      const served = String((await test.app.inject('/api/v1/challenges')).headers['content-security-policy']);
      const expected = served
        .split(';')
        .filter((directive) => !directive.startsWith('frame-ancestors'))
        .map((directive) =>
          directive === "connect-src 'self'" ? "connect-src 'self' https://api.example.org" : directive,
        );
      // Only the origin of the API address is expected, without its path. The order of the
      // directives counts too.
      expect(nativeCsp('https://api.example.org/verlanto/api/v1/').split('; ')).toEqual(expected);
    } finally {
      await test.close();
    }
  });

  it('stands in index.html before anything is loaded or run', () => {
    const html = fs.readFileSync(path.join(__dirname, '../../src/index.html'), 'utf8');
    const policy = nativeCsp('https://api.example.org/api/v1/');
    const page = withCspMeta(html, policy);
    const meta = page.indexOf('http-equiv="Content-Security-Policy"');
    expect(meta).toBeGreaterThan(page.indexOf('<meta charset="utf-8"'));
    // A policy in a meta element does not govern what stands before it, so it must precede the
    // first script or link.
    expect(meta).toBeLessThan(page.search(/<(script|link)\b/));
    expect(page).toContain(`content="${policy}"`);
    expect(() => withCspMeta('<html><head></head></html>', policy)).toThrow('charset');
  });
});
