import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { generateVAPIDKeys } from 'web-push';
import type { Db } from '../../db/database';
import type { VapidSettings } from '../../config/settings';

/** The key pair that signs Web Push requests; the private half never leaves the server. */
export interface VapidKeys {
  publicKey: string;
  privateKey: string;
  subject: string;
}

const VAPID_KEY_NAME = 'vapid';

/**
 * The value kept in the database under `name`, made by `make` on the first start. Several servers starting at
 * once on one database all end up with the value that was stored first.
 */
export async function storedServerKey(
  db: Db,
  name: string,
  make: () => string,
  now: () => Date,
): Promise<string> {
  await db
    .insertInto('server_keys')
    .values({ name, value: make(), created_at: now().toISOString() })
    .onConflict((conflict) => conflict.column('name').doNothing())
    .execute();
  const row = await db
    .selectFrom('server_keys')
    .select('value')
    .where('name', '=', name)
    .executeTakeFirstOrThrow();
  return row.value;
}

/** The VAPID keys of the settings, or else the pair kept in the database, made on the first start. */
export async function loadVapidKeys(db: Db, settings: VapidSettings, now: () => Date): Promise<VapidKeys> {
  if (settings.publicKey && settings.privateKey) {
    return { publicKey: settings.publicKey, privateKey: settings.privateKey, subject: settings.subject };
  }
  const value = await storedServerKey(
    db,
    VAPID_KEY_NAME,
    () => {
      const made = generateVAPIDKeys();
      return JSON.stringify({ publicKey: made.publicKey, privateKey: made.privateKey });
    },
    now,
  );
  const stored = JSON.parse(value) as { publicKey: string; privateKey: string };
  return { publicKey: stored.publicKey, privateKey: stored.privateKey, subject: settings.subject };
}

declare module 'fastify' {
  interface FastifyInstance {
    vapidKeys: VapidKeys;
  }
}

export default fp(
  async (app: FastifyInstance, options: { vapid: VapidSettings; now?: () => Date }) => {
    const keys = await loadVapidKeys(app.db, options.vapid, options.now ?? (() => new Date()));
    // Whatever serialises the instance's decorations (a log line, a debugger) sees only the public half.
    Object.defineProperty(keys, 'privateKey', { enumerable: false });
    app.decorate('vapidKeys', keys);
  },
  { name: 'push-keys', dependencies: ['database'] },
);
