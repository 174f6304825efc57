/*
 * Renders the audit page from the latest entries and passes the limit along as `shown`, so the
 * page can use the same number.
 */
import type { FastifyPluginAsync } from 'fastify';
import { AUDIT_ACTIONS } from '../../plugins/app/staff-audit-log';

/** Entries the audit page shows, the newest first. */
const SHOWN = 500;

const audit: FastifyPluginAsync = async (app) => {
  app.get('/audit', async (_request, reply) =>
    reply.view('audit', {
      title: 'Protokoll',
      entries: await app.staff.audit.latest(SHOWN),
      actions: AUDIT_ACTIONS as Record<string, string>,
      shown: SHOWN,
    }),
  );
};

export default audit;
