import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createStaffAccountsRepository, type StaffAccountsRepository } from './staff-accounts';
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
  sessions: StaffSessionsRepository;
  signInThrottle: StaffSignInThrottle;
  audit: StaffAuditLogRepository;
}

declare module 'fastify' {
  interface FastifyInstance {
    staff: StaffRepositories;
  }
}

export interface StaffPluginOptions {
  now?: () => Date;
  /** Limits that differ from the defaults. */
  signInLimits?: Partial<SignInLimits>;
  /** How long a session lasts at most however often it is used. */
  sessionLifetimeMs?: number;
}

export default fp(
  async (app: FastifyInstance, options: StaffPluginOptions) => {
    app.decorate('staff', {
      accounts: createStaffAccountsRepository(app.db, options.now),
      sessions: createStaffSessionsRepository(app.db, options.now, options.sessionLifetimeMs),
      signInThrottle: createStaffSignInThrottle(
        app.db,
        { ...DEFAULT_SIGN_IN_LIMITS, ...options.signInLimits },
        options.now,
      ),
      audit: createStaffAuditLogRepository(app.db, options.now),
    });
  },
  { name: 'staff', dependencies: ['database'] },
);
