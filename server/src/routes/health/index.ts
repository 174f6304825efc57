import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
import type { Db } from '../../db/database';
import { LiveReply, ReadyReply } from '../../schemas/health';

/** A readiness probe that the database does not answer within this time reports it unreachable. */
export const READY_TIMEOUT_MS = 2000;

async function databaseAnswers(query: Promise<unknown>): Promise<boolean> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<false>(
    (resolve) => (timer = setTimeout(() => resolve(false), READY_TIMEOUT_MS)),
  );
  try {
    return await Promise.race([query.then(() => true), timeout]);
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

/** As much as the largest record a participant may post, so that a probe that fits leaves room for a write. */
const PROBE_BYTES = 64 * 1024;

class ProbeRolledBack extends Error {}

/**
 * Whether the database takes a write again: a row the size of a large record, written and rolled back. A server
 * that no load balancer sends writes to finds out so on its own once the disk has room.
 */
async function writeProbe(db: Db): Promise<void> {
  try {
    await db.transaction().execute(async (trx) => {
      await trx
        .insertInto('server_keys')
        .values({ name: 'readiness-probe', value: 'x'.repeat(PROBE_BYTES), created_at: '' })
        .execute();
      throw new ProbeRolledBack();
    });
  } catch (error) {
    if (!(error instanceof ProbeRolledBack)) {
      throw error;
    }
  }
}

/**
 * Probes for a load balancer or an orchestrator. Liveness says only that the process answers, so that a
 * database outage does not get the server restarted; readiness also asks the database, so that traffic goes
 * elsewhere until it answers again. After a write refused for want of room, readiness also needs a write to go
 * through.
 */
const health: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health/live', { schema: { response: { 200: LiveReply } } }, async () => ({
    status: 'ok' as const,
  }));

  app.get(
    '/health/ready',
    { schema: { response: { 200: ReadyReply, 503: ReadyReply } } },
    async (_request, reply) => {
      if (!(await databaseAnswers(sql`select 1`.execute(app.db)))) {
        return reply.code(503).send({ status: 'unavailable', database: 'unreachable' });
      }
      if (app.storageRoom.isFull) {
        if (!(await databaseAnswers(writeProbe(app.db)))) {
          return reply.code(503).send({ status: 'unavailable', database: 'full' });
        }
        app.storageRoom.writeSucceeded();
      }
      return { status: 'ok' as const, database: 'ok' as const };
    },
  );
};

export default health;
