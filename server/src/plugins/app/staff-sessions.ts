import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/database';
import { newSessionId, sessionIdHash } from '../../staff/session-id';

/** A session ends after this long without a request. */
export const IDLE_TIMEOUT_MS = 30 * 60_000;

/** However often it is used, a session ends this long after sign-in. */
export const DEFAULT_SESSION_LIFETIME_MS = 12 * 60 * 60_000;

export interface StaffSession {
  idHash: string;
  accountId: number;
  csrfSecret: string;
  /** Seconds until the session ends without another request: the idle time-out, or less near its lifetime's end. */
  secondsLeft: number;
}

export interface StaffSessionsRepository {
  /** Starts a session and returns its id, which only the cookie holds. */
  create(accountId: number): Promise<string>;
  /**
   * The live session of an id, its idle time restarted; undefined for an unknown id, one idle too long or one
   * past its lifetime (which is then removed).
   */
  touch(sessionId: string): Promise<StaffSession | undefined>;
  end(sessionId: string): Promise<void>;
  endAllOf(accountId: number): Promise<void>;
}

export function createStaffSessionsRepository(
  db: Db,
  now: () => Date = () => new Date(),
  lifetimeMs = DEFAULT_SESSION_LIFETIME_MS,
): StaffSessionsRepository {
  return {
    async create(accountId) {
      const sessionId = newSessionId();
      const timestamp = now().toISOString();
      await db
        .insertInto('staff_sessions')
        .values({
          id_hash: sessionIdHash(sessionId),
          account_id: accountId,
          csrf_secret: randomBytes(24).toString('base64url'),
          created_at: timestamp,
          last_seen_at: timestamp,
        })
        .execute();
      return sessionId;
    },

    async touch(sessionId) {
      const idHash = sessionIdHash(sessionId);
      const current = now();
      const oldest = new Date(current.getTime() - IDLE_TIMEOUT_MS).toISOString();
      const oldestStart = new Date(current.getTime() - lifetimeMs).toISOString();
      // Sessions of any account that have been idle too long or have outlived their lifetime are cleared on the way.
      await db
        .deleteFrom('staff_sessions')
        .where((eb) => eb.or([eb('last_seen_at', '<', oldest), eb('created_at', '<', oldestStart)]))
        .execute();
      const row = await db
        .updateTable('staff_sessions')
        .set({ last_seen_at: current.toISOString() })
        .where('id_hash', '=', idHash)
        .where('created_at', '>=', oldestStart)
        .returning(['id_hash', 'account_id', 'csrf_secret', 'created_at'])
        .executeTakeFirst();
      if (!row) {
        return undefined;
      }
      const lifetimeLeft = Date.parse(row.created_at) + lifetimeMs - current.getTime();
      return {
        idHash: row.id_hash,
        accountId: row.account_id,
        csrfSecret: row.csrf_secret,
        secondsLeft: Math.max(1, Math.floor(Math.min(IDLE_TIMEOUT_MS, lifetimeLeft) / 1000)),
      };
    },

    async end(sessionId) {
      await db.deleteFrom('staff_sessions').where('id_hash', '=', sessionIdHash(sessionId)).execute();
    },

    async endAllOf(accountId) {
      await db.deleteFrom('staff_sessions').where('account_id', '=', accountId).execute();
    },
  };
}
