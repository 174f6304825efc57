import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import { sql } from 'kysely';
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

/**
 * Probes for a load balancer or an orchestrator. Liveness says only that the process answers, so that a
 * database outage does not get the server restarted; readiness also asks the database, so that traffic goes
 * elsewhere until it answers again.
 */
const health: FastifyPluginAsyncTypebox = async (app) => {
  app.get('/health/live', { schema: { response: { 200: LiveReply } } }, async () => ({
    status: 'ok' as const,
  }));

  app.get(
    '/health/ready',
    { schema: { response: { 200: ReadyReply, 503: ReadyReply } } },
    async (_request, reply) => {
      if (await databaseAnswers(sql`select 1`.execute(app.db))) {
        return { status: 'ok' as const, database: 'ok' as const };
      }
      return reply.code(503).send({ status: 'unavailable', database: 'unreachable' });
    },
  );
};

export default health;
