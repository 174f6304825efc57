/*
 * Builds the staff repositories and the sign-in throttle on the shared database handle and hangs
 * them on the Fastify instance as `app.staff`. It also keeps the audit log within its retention
 * time: a prune starts once the server is ready and again at each interval, until closing stops
 * the timer and waits for the latest run. The `database` plugin has to be registered first, since
 * `app.db` is read while this one loads.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createCodeBatchesRepository, type CodeBatchesRepository } from './code-batches';
import { createParticipantGroupsRepository, type ParticipantGroupsRepository } from './participant-groups';
import {
  createStaffAccountGroupsRepository,
  type StaffAccountGroupsRepository,
} from './staff-account-groups';
import { createStaffAccountsRepository, type StaffAccountsRepository } from './staff-accounts';
import { DEFAULT_AUDIT_RETENTION_DAYS } from '../../config/settings';
import { createStaffAuditLogRepository, type StaffAuditLogRepository } from './staff-audit-log';
import { createStaffSessionsRepository, type StaffSessionsRepository } from './staff-sessions';
import {
  createStaffSignInThrottle,
  DEFAULT_SIGN_IN_LIMITS,
  type SignInLimits,
  type StaffSignInThrottle,
} from './staff-sign-in-throttle';

export interface StaffRepositories {
  accounts: StaffAccountsRepository;
  accountGroups: StaffAccountGroupsRepository;
  groups: ParticipantGroupsRepository;
  sessions: StaffSessionsRepository;
  signInThrottle: StaffSignInThrottle;
  audit: StaffAuditLogRepository;
  codeBatches: CodeBatchesRepository;
}

/**
 * Types only: `app.staff` exists at run time once the `decorate` call below has run.
 */
declare module 'fastify' {
  interface FastifyInstance {
    staff: StaffRepositories;
  }
}

export interface StaffPluginOptions {
  /**
   * The clock for time stamps and cut-offs; the prune timer itself runs on real time.
   */
  now?: () => Date;
  /** Limits that differ from the defaults. */
  signInLimits?: Partial<SignInLimits>;
  /** How long a session lasts at most however often it is used. */
  sessionLifetimeMs?: number;
  /** Days an audit entry is kept; 730 by default. */
  auditRetentionDays?: number;
}

/** How often old audit entries are pruned, besides once at each start. */
export const AUDIT_PRUNE_INTERVAL_MS = 60 * 60_000;

export default fp(
  async (app: FastifyInstance, options: StaffPluginOptions) => {
    app.decorate('staff', {
      accounts: createStaffAccountsRepository(app.db, options.now),
      accountGroups: createStaffAccountGroupsRepository(app.db),
      groups: createParticipantGroupsRepository(app.db, options.now),
      sessions: createStaffSessionsRepository(app.db, options.now, options.sessionLifetimeMs),
      signInThrottle: createStaffSignInThrottle(
        app.db,
        { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits },
        options.now,
      ),
      audit: createStaffAuditLogRepository(app.db, options.now),
      codeBatches: createCodeBatchesRepository(app.db, options.now),
    });

    // With `??`, a setting of 0 days is kept and does not fall back to the default.
    const retentionDays = options.auditRetentionDays ?? DEFAULT_AUDIT_RETENTION_DAYS;
    // Already resolved, so closing before the first prune has nothing to wait for.
    let pruning: Promise<unknown> = Promise.resolve();
    const prune = () => {
      // The second handler logs a failure and settles the promise, so a failed prune neither stops
      // later ones nor makes the close hook reject.
      pruning = app.staff.audit.prune(retentionDays).then(
        (removed) => removed > 0 && app.log.info({ removed, retentionDays }, 'Old audit entries removed'),
        (error: unknown) => app.log.error({ err: error }, 'Pruning the audit log failed'),
      );
    };
    let timer: NodeJS.Timeout | undefined;
    app.addHook('onReady', async () => {
      // Not awaited, so start-up does not wait for the deletion.
      prune();
      // `unref` keeps this timer alone from holding the process open.
      timer = setInterval(prune, AUDIT_PRUNE_INTERVAL_MS).unref();
    });
    app.addHook('onClose', async () => {
      // Cleared before the wait, so no new prune starts meanwhile; an undefined timer is accepted.
      clearInterval(timer);
      // A prune under way ends before the database closes.
      await pruning;
    });
  },
  { name: 'staff', dependencies: ['database'] },
);
