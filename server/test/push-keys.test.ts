/*
 * Checks where the server's Web Push key pair comes from and who gets to see it. The database
 * tests start whole servers and ask them for the public key over HTTP, once with no keys given, so
 * that a pair has to be made and kept, and once with a pair handed in through the settings. The
 * other tests pass plain objects to the reader of the environment variables and need no server.
 */
import { describe, expect, it } from 'vitest';
import { generateVAPIDKeys } from 'web-push';
import { buildApp } from '../src/app';
import { readVapidSettings } from '../src/config/settings';
import { buildTestApp, createTestDatabase, describeEachDatabase, FIXTURE_CATALOGUE } from './helper';

/** A pair as `web-push generate-vapid-keys` makes it: the private key padded to its 32 bytes. */
function keyPair() {
  return generateVAPIDKeys();
}

describeEachDatabase('GET push/vapid-public-key', (kind) => {
  it('makes one key pair on the first start, keeps it across restarts and shares it between servers', async () => {
    const database = await createTestDatabase(kind);
    // Each call builds another server on the same database settings, so it stands for a second
    // server or for a restart, depending on whether the earlier ones are still open.
    const start = () => buildApp({ database: database.settings, catalogueFile: FIXTURE_CATALOGUE });
    try {
      // Two servers coming up at the same moment on an empty database. SQLite's driver blocks the whole
      // process while it waits for a lock, so there the second one comes up right after the first.
      const apps =
        kind === 'postgres' ? await Promise.all([start(), start()]) : [await start(), await start()];
      const keys = await Promise.all(
        apps.map(async (app) => {
          const reply = await app.inject({ method: 'GET', url: '/api/v1/push/vapid-public-key' });
          expect(reply.statusCode).toBe(200);
          return reply.json<{ publicKey: string }>().publicKey;
        }),
      );
      await Promise.all(apps.map((app) => app.close()));
      expect(keys[1]).toBe(keys[0]);
      // An uncompressed P-256 point is the byte 4 followed by two coordinates of 32 bytes, so 1 +
      // 32 + 32 = 65.
      const bytes = Buffer.from(keys[0], 'base64url');
      expect(bytes).toHaveLength(65);
      expect(bytes[0]).toBe(4);

      const again = await start();
      const reply = await again.inject({ method: 'GET', url: '/api/v1/push/vapid-public-key' });
      await again.close();
      expect(reply.json()).toEqual({ publicKey: keys[0] });
    } finally {
      await database.drop();
    }
  });

  it('answers with the key pair of the settings, and shows its private half nowhere', async () => {
    const pair = keyPair();
    const test = await buildTestApp(kind, { vapid: { ...pair, subject: 'mailto:staff@verlanto.test' } });
    try {
      const reply = await test.app.inject({ method: 'GET', url: '/api/v1/push/vapid-public-key' });
      expect(reply.json()).toEqual({ publicKey: pair.publicKey });
      // Serialising the object must leave the private key out, while reading the property directly
      // still yields it. Turning it into an ordinary enumerable property would break the first of
      // these two checks.
      expect(JSON.stringify(test.app.vapidKeys)).not.toContain(pair.privateKey);
      expect(test.app.vapidKeys.privateKey).toBe(pair.privateKey);
    } finally {
      await test.close();
    }
  });
});

describe('readVapidSettings', () => {
  // Made while the tests are collected, because the it.each table below already needs it then,
  // before any hook runs.
  const pair = keyPair();

  it('takes a matching pair and a contact', () => {
    expect(
      readVapidSettings({
        VAPID_PUBLIC_KEY: pair.publicKey,
        VAPID_PRIVATE_KEY: pair.privateKey,
        VAPID_SUBJECT: 'https://verlanto.example.org/kontakt',
      }),
    ).toEqual({ ...pair, subject: 'https://verlanto.example.org/kontakt' });
    expect(readVapidSettings({})).toEqual({
      publicKey: undefined,
      privateKey: undefined,
      subject: 'mailto:verlanto@example.org',
    });
  });

  // Each row breaks one rule. 'abc' decodes to 2 bytes and 'a+b/' to no more than 3, so both fail
  // on length, while the mixed pair has two halves of the right length that do not belong
  // together.
  it.each([
    [{ VAPID_PUBLIC_KEY: pair.publicKey }, 'given together'],
    [{ VAPID_PUBLIC_KEY: 'abc', VAPID_PRIVATE_KEY: pair.privateKey }, 'VAPID_PUBLIC_KEY must be 65 bytes'],
    [{ VAPID_PUBLIC_KEY: pair.publicKey, VAPID_PRIVATE_KEY: 'a+b/' }, 'VAPID_PRIVATE_KEY must be 32 bytes'],
    [
      { VAPID_PUBLIC_KEY: keyPair().publicKey, VAPID_PRIVATE_KEY: pair.privateKey },
      'not the public key of VAPID_PRIVATE_KEY',
    ],
    [{ VAPID_SUBJECT: 'staff@verlanto.test' }, 'VAPID_SUBJECT must be a mailto: or https: address'],
  ])('refuses %j', (env, message) => {
    expect(() => readVapidSettings(env)).toThrow(message);
    // A key never appears in the error, since errors end up in logs.
    expect(() => readVapidSettings(env)).not.toThrow(pair.privateKey);
  });
});
