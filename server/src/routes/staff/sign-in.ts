/*
 * Handles signing in, signing out and changing the password of staff accounts. Both places that
 * check a password follow the same order: reserve an attempt with the throttle, verify, and report
 * success so that the attempt no longer counts as failed. The throttle's answer passes through
 * `refusal`, which words it once for the form and once for the audit log. Sessions are replaced,
 * not reused: a sign-in and a password change each create a new one and set its cookie.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { PasswordForm, SignInForm, SignOutForm } from '../../schemas/staff-forms';
import { decoyPasswordHash, hashPassword, verifyPassword } from '../../staff/password-hash';
import { clientKey } from '../../plugins/app/lookup-guard';
import type { SignInAdmission } from '../../plugins/app/staff-sign-in-throttle';
import { MIN_PASSWORD_LENGTH, passwordProblem } from '../../staff/password-policy';
import {
  clearSessionCookie,
  PASSWORD_PATH,
  presentedSessionId,
  setSessionCookie,
  SIGN_IN_PATH,
} from './auth';

/**
 * Shared by an unknown name, a wrong password and a disabled account, so the form does not reveal
 * which it was. The audit log keeps the difference.
 */
const WRONG = 'Name oder Passwort ist falsch.';
/**
 * The 15 minutes are fixed text and not read from the throttle, so a change to its blocking time
 * has to be made here too.
 */
const LIMITED =
  'Zu viele fehlgeschlagene Anmeldungen. Aus Sicherheitsgründen ist die Anmeldung für dieses Konto oder von ' +
  'diesem Gerät aus für 15 Minuten gesperrt. Bitte versuchen Sie es danach erneut.';

/** Longest name typed at a failed sign-in that the audit log keeps; account names are shorter. */
const LOGGED_NAME_LENGTH = 100;

/**
 * Up to 90 seconds are named exactly, longer waits in minutes rounded up: 90 gives "90 Sekunden",
 * 91 gives "2 Minuten". Minutes therefore start at two, and the plural is always right.
 */
function waitMessage(seconds: number): string {
  const time =
    seconds === 1
      ? 'einer Sekunde'
      : seconds <= 90
        ? `${seconds} Sekunden`
        : `${Math.ceil(seconds / 60)} Minuten`;
  return (
    'Zu viele fehlgeschlagene Anmeldungen für dieses Konto. Aus Sicherheitsgründen ist die nächste Anmeldung ' +
    `von diesem Gerät aus erst in ${time} möglich. Bitte versuchen Sie es dann erneut.`
  );
}

/**
 * The refusal of an attempt that the throttle did not admit, as the form shows it and as the audit log words
 * it; undefined when the password may be checked.
 */
function refusal(admission: SignInAdmission): { message: string; detail: string } | undefined {
  if (admission.admitted) {
    return undefined;
  }
  // The presence of `waitSeconds` tells the two refusals apart: with it the account has a delay to
  // sit out, without it the general block applies.
  return 'waitSeconds' in admission
    ? {
        message: waitMessage(admission.waitSeconds),
        detail: `Wartezeit des Kontos: ${admission.waitSeconds} s`,
      }
    : { message: LIMITED, detail: 'Zu viele Versuche von dieser Adresse' };
}

const signIn: FastifyPluginAsyncTypebox = async (app) => {
  async function startSession(request: FastifyRequest, reply: FastifyReply, accountId: number) {
    // Whatever session id the browser came with is dropped: sign-in always hands out a new one.
    const previous = presentedSessionId(request);
    if (previous) {
      await app.staff.sessions.end(previous);
    }
    setSessionCookie(request, reply, await app.staff.sessions.create(accountId));
  }

  app.get<{ Querystring: { 'signed-out'?: string } }>(
    '/sign-in',
    { config: { public: true } },
    async (request, reply) => {
      if (request.signedIn) {
        return reply.redirect('/staff', 303);
      }
      return reply.view('sign-in', {
        title: 'Anmelden',
        name: '',
        error: null,
        signedOut: request.query['signed-out'] === '1',
      });
    },
  );

  app.post('/sign-in', { config: { public: true }, schema: { body: SignInForm } }, async (request, reply) => {
    // The trimmed name serves the throttle, the lookup and the redisplayed form alike. The
    // password is taken exactly as typed.
    const name = request.body.name.trim();
    const { password } = request.body;
    const show = (status: number, error: string) =>
      reply.code(status).view('sign-in', { title: 'Anmelden', name, error, signedOut: false });

    // The attempt is counted as failed before the password is checked, so parallel guesses cannot outrun the limit.
    const typedName = name.slice(0, LOGGED_NAME_LENGTH);
    const refused = refusal(await app.staff.signInThrottle.reserve(name, clientKey(request.ip)));
    if (refused) {
      await request.audit('sign-in-refused', { actor: typedName, detail: refused.detail });
      return show(429, refused.message);
    }
    const account = name === '' ? undefined : await app.staff.accounts.findByName(name);
    // An unknown name is checked against a decoy hash, so it costs a verification too and is not
    // given away by a much quicker answer.
    const matches = await verifyPassword(account?.password_hash ?? (await decoyPasswordHash()), password);
    if (!account || !matches || account.is_active !== 1) {
      // Only the first reason that applies is logged: a wrong password on a disabled account reads
      // "Falsches Passwort".
      const detail = !account ? 'Unbekannter Name' : !matches ? 'Falsches Passwort' : 'Konto gesperrt';
      await request.audit('sign-in-failed', { actor: account?.name ?? typedName, detail });
      return show(401, WRONG);
    }
    // Comes after the check of `is_active`, so the right password for a disabled account still
    // counts as a failed attempt. Name and client key must be the ones given to `reserve`.
    await app.staff.signInThrottle.succeeded(name, clientKey(request.ip));
    await startSession(request, reply, account.id);
    // The actor is named explicitly, since `request.signedIn` describes the session the request
    // came with, if any, and not the one just created.
    await request.audit('sign-in', { actor: account.name });
    return reply.redirect(account.must_change_password === 1 ? PASSWORD_PATH : '/staff', 303);
  });

  app.post(
    '/sign-out',
    { config: { beforePasswordChange: true, area: 'own' }, schema: { body: SignOutForm } },
    async (request, reply) => {
      // The assertion holds only because the route is not marked `public`: it relies on the
      // session having been checked before the handler runs.
      const signedIn = request.signedIn!;
      await app.staff.sessions.end(signedIn.sessionId);
      // `request.signedIn` is still set after the stored session has ended, so the entry carries
      // the member's name.
      await request.audit('sign-out');
      clearSessionCookie(request, reply);
      return reply.redirect(`${SIGN_IN_PATH}?signed-out=1`, 303);
    },
  );

  app.get('/password', { config: { beforePasswordChange: true, area: 'own' } }, async (request, reply) =>
    reply.view('password', {
      title: 'Passwort ändern',
      oneTime: request.signedIn!.account.must_change_password === 1,
      minLength: MIN_PASSWORD_LENGTH,
      error: null,
    }),
  );

  app.post(
    '/password',
    { config: { beforePasswordChange: true, area: 'own' }, schema: { body: PasswordForm } },
    async (request, reply) => {
      const { account } = request.signedIn!;
      const { current, password, repeat } = request.body;
      const show = (status: number, error: string) =>
        reply.code(status).view('password', {
          title: 'Passwort ändern',
          oneTime: account.must_change_password === 1,
          minLength: MIN_PASSWORD_LENGTH,
          error,
        });

      // The current password is guarded like the sign-in, so a session left open does not let anyone guess it.
      const refused = refusal(await app.staff.signInThrottle.reserve(account.name, clientKey(request.ip)));
      if (refused) {
        await request.audit('password-change-refused', { detail: refused.detail });
        return show(429, refused.message);
      }
      // A wrong current password leaves the reserved attempt counted as failed, so repeated tries
      // here use up the same allowance as sign-ins under that name.
      if (!(await verifyPassword(account.password_hash, current))) {
        await request.audit('password-change-failed', { detail: 'Bisheriges Passwort falsch' });
        return show(400, 'Das bisherige Passwort ist falsch.');
      }
      // The attempt is cleared as soon as the current password is proven. A new password turned
      // down below then does not count against the account.
      await app.staff.signInThrottle.succeeded(account.name, clientKey(request.ip));
      // The first problem found is the one shown: a mismatch of the two entries, then reuse of the
      // current password, then the general policy.
      const problem =
        password !== repeat
          ? 'Die beiden neuen Passwörter stimmen nicht überein.'
          : password === current
            ? 'Das neue Passwort muss sich vom bisherigen unterscheiden.'
            : passwordProblem(password, account.name);
      if (problem) {
        return show(400, problem);
      }
      // Stored before the sessions end, so a failed write leaves the member signed in with the old
      // password.
      await app.staff.accounts.setPassword(account.id, await hashPassword(password), false);
      // Every other session of the account ends, and this one continues under a new id.
      await app.staff.sessions.endAllOf(account.id);
      setSessionCookie(request, reply, await app.staff.sessions.create(account.id));
      await request.audit('password-changed');
      // The overview page reads this parameter to confirm the change.
      return reply.redirect('/staff?password-changed=1', 303);
    },
  );
};

export default signIn;
