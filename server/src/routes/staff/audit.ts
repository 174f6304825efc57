/*
 * Serves the audit log one page at a time. The query string is reduced to a position before or
 * after an entry id, the log plugin returns that page, and its single codes are then resolved to
 * participant ids through the request's own participant access, so the view can link them.
 */
import type { FastifyPluginAsync } from 'fastify';
import { participantsOf } from './access';
import { AUDIT_ACTIONS, type AuditPosition } from '../../plugins/app/staff-audit-log';

/** Entries one page of the audit log shows. */
export const AUDIT_PAGE_SIZE = 100;

interface AuditQuery {
  before?: string;
  after?: string;
}

function entryId(text: string | undefined): number | undefined {
  return text !== undefined && /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/**
 * `before` wins when both are valid; a malformed id such as "12x" counts as absent, leaving an
 * empty position.
 */
function position(query: AuditQuery): AuditPosition {
  const before = entryId(query.before);
  if (before !== undefined) {
    return { before };
  }
  const after = entryId(query.after);
  return after === undefined ? {} : { after };
}

const audit: FastifyPluginAsync = async (app) => {
  app.get<{ Querystring: AuditQuery }>('/audit', async (request, reply) => {
    const page = await app.staff.audit.page(position(request.query), AUDIT_PAGE_SIZE);
    // A code that names one participant links to the participant's page.
    const participantIds = await participantsOf(request).idsOf(
      page.entries.map((entry) => entry.code).filter((code) => code !== '' && !code.includes(' ')),
    );
    return reply.view('audit', {
      title: 'Protokoll',
      page,
      first: page.newer + 1,
      participantIds,
      actions: AUDIT_ACTIONS as Record<string, string>,
    });
  });
};

export default audit;
