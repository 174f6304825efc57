import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StaffAccount } from '../../plugins/app/staff-accounts';
import { IDLE_TIMEOUT_MS, type StaffSession } from '../../plugins/app/staff-sessions';

export const SIGN_IN_PATH = '/staff/sign-in';
export const PASSWORD_PATH = '/staff/password';

/** The signed-in staff member of a request. */
export interface SignedIn {
  account: StaffAccount;
  session: StaffSession;
  sessionId: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    signedIn: SignedIn | null;
  }
  interface FastifyReply {
    /** Data that every page of the console renders with (set by @fastify/view, untyped there). */
    locals: Record<string, unknown>;
  }
  interface FastifyContextConfig {
    /** Reachable without a session: the sign-in page and the stylesheet. */
    public?: boolean;
    /** Reachable while the one-time password still has to be changed. */
    beforePasswordChange?: boolean;
  }
}

/**
 * Whether the request reached the server over HTTPS, directly or (with TRUST_PROXY set) as the proxy says.
 * Cookies are then `Secure` and carry the `__Host-` prefix, which binds them to this host and path "/".
 */
export function overHttps(request: FastifyRequest): boolean {
  return request.protocol === 'https';
}

function cookieName(request: FastifyRequest, base: string): string {
  return overHttps(request) ? `__Host-${base}` : base;
}

const SESSION_COOKIE = 'verlanto-staff';

function cookieOptions(request: FastifyRequest) {
  return { path: '/', httpOnly: true, sameSite: 'strict' as const, secure: overHttps(request) };
}

/** A new session's cookie lasts the idle time-out; a live session's cookie lasts until the session would end. */
export function setSessionCookie(
  request: FastifyRequest,
  reply: FastifyReply,
  sessionId: string,
  seconds = IDLE_TIMEOUT_MS / 1000,
): void {
  reply.setCookie(cookieName(request, SESSION_COOKIE), sessionId, {
    ...cookieOptions(request),
    maxAge: seconds,
  });
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.clearCookie(cookieName(request, SESSION_COOKIE), cookieOptions(request));
}

export function presentedSessionId(request: FastifyRequest): string | undefined {
  const value = request.cookies[cookieName(request, SESSION_COOKIE)];
  return value && value.length <= 128 ? value : undefined;
}

/** Finds the request's session. A session whose account has been disabled since is ended at once. */
export async function readSession(app: FastifyInstance, request: FastifyRequest, reply: FastifyReply) {
  request.signedIn = null;
  const sessionId = presentedSessionId(request);
  if (!sessionId) {
    return;
  }
  const session = await app.staff.sessions.touch(sessionId);
  const account = session && (await app.staff.accounts.findById(session.accountId));
  if (session && account?.is_active === 1) {
    request.signedIn = { account, session, sessionId };
    // The cookie's lifetime follows the session's, so the browser drops it when the server would.
    setSessionCookie(request, reply, sessionId, session.secondsLeft);
    return;
  }
  if (session) {
    await app.staff.sessions.end(sessionId);
  }
  clearSessionCookie(request, reply);
}

/**
 * Sends a request without a session to the sign-in page, and one with a one-time password to change it; true
 * when the request may go on.
 */
export function admitted(request: FastifyRequest, reply: FastifyReply): boolean {
  const config = request.routeOptions.config;
  if (config.public) {
    return true;
  }
  if (!request.signedIn) {
    reply.redirect(SIGN_IN_PATH, 303);
    return false;
  }
  if (request.signedIn.account.must_change_password === 1 && !config.beforePasswordChange) {
    reply.redirect(PASSWORD_PATH, 303);
    return false;
  }
  return true;
}
