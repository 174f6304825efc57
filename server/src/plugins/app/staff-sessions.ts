import { randomBytes } from 'node:crypto';
import type { Db } from '../../db/database';
import { newSessionId, sessionIdHash } from '../../staff/session-id';

/** A session ends after this long without a request. */
export const IDLE_TIMEOUT_MS = 30 * 60_000;

export interface StaffSession {
  idHash: string;
  accountId: number;
  csrfSecret: string;
}

export interface StaffSessionsRepository {
  /** Starts a session and returns its id, which only the cookie holds. */
  create(accountId: number): Promise<string>;
  /**
   * The live session of an id, its idle time restarted; undefined for an unknown id or one idle too long
   * (which is then removed).
   */
  touch(sessionId: string): Promise<StaffSession | undefined>;
  end(sessionId: string): Promise<void>;
  endAllOf(accountId: number): Promise<void>;
}

export function createStaffSessionsRepository(
  db: Db,
  now: () => Date = () => new Date(),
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
      // Sessions of any account that have been idle too long are cleared on the way.
      await db.deleteFrom('staff_sessions').where('last_seen_at', '<', oldest).execute();
      const row = await db
        .updateTable('staff_sessions')
        .set({ last_seen_at: current.toISOString() })
        .where('id_hash', '=', idHash)
        .returning(['id_hash', 'account_id', 'csrf_secret'])
        .executeTakeFirst();
      return row && { idHash: row.id_hash, accountId: row.account_id, csrfSecret: row.csrf_secret };
    },

    async end(sessionId) {
      await db.deleteFrom('staff_sessions').where('id_hash', '=', sessionIdHash(sessionId)).execute();
    },

    async endAllOf(accountId) {
      await db.deleteFrom('staff_sessions').where('account_id', '=', accountId).execute();
    },
  };
}
