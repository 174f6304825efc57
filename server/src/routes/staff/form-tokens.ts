import { randomBytes } from 'node:crypto';
import type { FastifyCsrfProtectionOptions } from '@fastify/csrf-protection';
import type { FastifyRequest } from 'fastify';

/** Holds the browser's form token secret, made when the first page with a form is shown. */
export const FORM_COOKIE = 'verlanto-staff-form';

/** Methods that change nothing, and so need no form token. */
const SAFE_METHODS = new Set(['GET', 'HEAD', 'OPTIONS']);

/** Whom the forms of the sign-in page belong to, before there is a session. */
const SIGNED_OUT = 'signed-out';

/**
 * Whom a form token belongs to: the signed-in session's own secret (kept in the database, never sent to the
 * browser). A token then works only in the session whose page carried it, and a form cookie that someone else
 * has planted is of no use without that secret.
 */
export function formTokenOwner(request: FastifyRequest): string {
  return request.signedIn?.session.csrfSecret ?? SIGNED_OUT;
}

/**
 * The form tokens of @fastify/csrf-protection, with their secret in a cookie of its own. Each token binds the
 * cookie's secret to its owner with an HMAC under `hmacKey`, a random key of this installation that every server
 * on its database shares (see `FORM_TOKEN_KEY_NAME`).
 */
export function formTokenOptions(hmacKey: string): FastifyCsrfProtectionOptions {
  return {
    sessionPlugin: '@fastify/cookie',
    cookieKey: FORM_COOKIE,
    // Secure over HTTPS (directly or, with TRUST_PROXY set, as the proxy says).
    cookieOpts: { path: '/', httpOnly: true, sameSite: 'strict', secure: 'auto' },
    getUserInfo: formTokenOwner,
    csrfOpts: { hmacKey, userInfo: true },
  };
}

/** The name under which the form tokens' HMAC key is kept in the database. */
export const FORM_TOKEN_KEY_NAME = 'staff-form-token';

/** A new HMAC key for the form tokens: 256 random bits. */
export function makeFormTokenKey(): string {
  return randomBytes(32).toString('base64url');
}

/** Whether a request must carry a valid form token: every request of the console that may change something. */
export function needsFormToken(request: FastifyRequest): boolean {
  return !SAFE_METHODS.has(request.method) && !request.is404;
}
