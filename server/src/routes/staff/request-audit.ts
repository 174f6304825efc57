import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { AuditAction } from '../../plugins/app/staff-audit-log';

/** What a console request adds to an audit entry besides who made it and from where. */
export interface RequestAuditDetails {
  /** Who acted, when the request has no session of its own (a sign-in). */
  actor?: string;
  code?: string;
  detail?: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** Records a staff action under the signed-in member (or the given actor) and the client's address. */
    audit(action: AuditAction, details?: RequestAuditDetails): Promise<void>;
  }
}

/** The client's address as the audit log shows it: an IPv4 client in IPv6 notation in its usual form. */
export function clientAddress(ip: string): string {
  return /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip)?.[1] ?? ip;
}

export function decorateRequestAudit(app: FastifyInstance): void {
  app.decorateRequest(
    'audit',
    async function audit(this: FastifyRequest, action: AuditAction, details: RequestAuditDetails = {}) {
      await app.staff.audit.record({
        actor: details.actor ?? this.signedIn?.account.name ?? '',
        action,
        address: clientAddress(this.ip),
        code: details.code,
        detail: details.detail,
      });
    },
  );
}
