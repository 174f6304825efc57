/*
 * Builds the four staff repositories over the one `app.db` and puts them on the Fastify instance
 * as `app.staff`. A given `options.now` reaches all of them, so account stamps, session expiry and
 * the sign-in window follow the same clock.
 */
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createStaffAccountsRepository, type StaffAccountsRepository } from './staff-accounts';
import { createStaffAuditLogRepository, type StaffAuditLogRepository } from './staff-audit-log';
import { createStaffSessionsRepository, type StaffSessionsRepository } from './staff-sessions';
import {
  createStaffSignInFailuresRepository,
  DEFAULT_SIGN_IN_LIMITS,
  type SignInLimits,
  type StaffSignInFailuresRepository,
} from './staff-sign-in-failures';

export interface StaffRepositories {
  accounts: StaffAccountsRepository;
  sessions: StaffSessionsRepository;
  signInFailures: StaffSignInFailuresRepository;
  audit: StaffAuditLogRepository;
}

declare module 'fastify' {
  interface FastifyInstance {
    staff: StaffRepositories;
  }
}

/**
 * `fp` makes the decoration visible outside this plugin's own scope; `database` must be registered
 * first, because `app.db` is read here.
 */
export default fp(
  async (app: FastifyInstance, options: { now?: () => Date; signInLimits?: SignInLimits }) => {
    // An undefined `now` lets each factory fall back to the system clock.
    app.decorate('staff', {
      accounts: createStaffAccountsRepository(app.db, options.now),
      sessions: createStaffSessionsRepository(app.db, options.now),
      signInFailures: createStaffSignInFailuresRepository(
        app.db,
        options.signInLimits ?? DEFAULT_SIGN_IN_LIMITS,
        options.now,
      ),
      audit: createStaffAuditLogRepository(app.db, options.now),
    });
  },
  { name: 'staff', dependencies: ['database'] },
);
