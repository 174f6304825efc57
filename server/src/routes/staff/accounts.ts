/*
 * Serves the console pages for listing, adding, changing, disabling and resetting staff accounts.
 * The posts that change an existing account start with `otherAccount`, which sends the reply
 * itself when the account is unknown or is the signed-in one's own. Forms with a role pass through
 * `readRole` before anything is stored. A stored change is followed by an audit entry, then by a
 * redirect or, where a password was generated, by the page that shows it. The routes set no
 * `area`, so `entered` treats them as `programme`.
 */
import type { FastifyPluginAsyncTypebox } from '@fastify/type-provider-typebox';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { ParticipantGroup } from '../../plugins/app/participant-groups';
import type { StaffAccount } from '../../plugins/app/staff-accounts';
import { AccountActionForm, AccountForm, AccountParams } from '../../schemas/staff-forms';
import { ACCOUNT_NAME } from '../../staff/account-name';
import { generateOneTimePassword, hashPassword } from '../../staff/password-hash';
import { isStaffRole, STAFF_ROLES, type StaffRole } from '../../staff/staff-role';

/**
 * Shown when a name fails `ACCOUNT_NAME`; the text has to change together with that pattern.
 */
const NAME_RULE =
  'Der Name hat 2 bis 64 Zeichen: Buchstaben ohne Umlaute, Ziffern, Punkt, Bindestrich oder Unterstrich.';
const OWN_ACCOUNT =
  'Ihr eigenes Konto können Sie hier nicht ändern, damit die Leitung nie ohne Zugang bleibt.';

/** The id of an account's path; NaN for one that names no account. */
function accountId(text: string): number {
  // Nine digits at most keep the id below the 32-bit limit. "12" gives 12, while "12a", "-1" and a
  // ten-digit text give NaN, which callers must test with `Number.isNaN` because NaN equals
  // nothing.
  return /^\d{1,9}$/.test(text) ? Number(text) : NaN;
}

/** The checked groups of a form: none, one, or several values. */
function checkedGroups(value: string | string[] | undefined): string[] {
  // A single ticked box arrives as a plain string. Left unwrapped, `includes` in `readRole` would
  // search for a substring, and "12" would also match group 1.
  return value === undefined ? [] : Array.isArray(value) ? value : [value];
}

/** What the role and groups of an account read as, in the list and the audit log. */
function describe(role: StaffRole, groups: ParticipantGroup[]): string {
  return role === 'koordination'
    ? `${STAFF_ROLES[role]}: ${groups.length === 0 ? 'keine Gruppe' : groups.map((group) => group.name).join(', ')}`
    : STAFF_ROLES[role];
}

/**
 * Staff accounts, which the Leitung adds, disables, resets and gives a role and groups; the command line does
 * the same and makes the first account.
 */
const accounts: FastifyPluginAsyncTypebox = async (app) => {
  /** The role and groups of a form, or the problem with them; groups count for a Koordination only. */
  async function readRole(body: {
    role: string;
    groups?: string | string[];
  }): Promise<{ problem: string } | { role: StaffRole; groups: ParticipantGroup[] }> {
    const all = await app.staff.groups.list();
    if (!isStaffRole(body.role)) {
      return { problem: 'Bitte wählen Sie eine Rolle.' };
    }
    const checked = checkedGroups(body.groups);
    // Form values are text, so ids are compared as strings. The result holds stored groups in the
    // order of the list, not of the form.
    const groups = all.filter((group) => checked.includes(String(group.id)));
    // The set takes out repeated values before counting. With only group 3 stored, "3" twice
    // passes (1 and 1), but "3" and "9" are refused (1 and 2). This applies to every role, even
    // one whose groups are dropped below.
    if (groups.length !== new Set(checked).size) {
      return { problem: 'Diese Gruppe gibt es nicht mehr. Bitte laden Sie die Seite neu.' };
    }
    // For other roles the list is empty, so storing it alongside the new role leaves no groups
    // chosen for a former Koordination.
    return { role: body.role, groups: body.role === 'koordination' ? groups : [] };
  }

  async function listPage(form: { name: string; role: string; groups: string[] }, error: string | null) {
    const groups = await app.staff.groups.list();
    // Maps an id to the whole group. A membership whose group is not in the list adds nothing to
    // the description below, rather than an undefined entry.
    const names = new Map(groups.map((group) => [group.id, group]));
    const memberships = await app.staff.accountGroups.all();
    const list = (await app.staff.accounts.list()).map((account) => ({
      account,
      reach: describe(
        account.role,
        (memberships.get(account.id) ?? []).flatMap((id) => names.get(id) ?? []),
      ),
    }));
    return { title: 'Konten', accounts: list, groups, roles: STAFF_ROLES, form, error };
  }

  /** An account named by the path, other than the signed-in one's own; undefined once the reply is sent. */
  async function otherAccount(
    request: FastifyRequest<{ Params: { id: string } }>,
    reply: FastifyReply,
  ): Promise<StaffAccount | undefined> {
    const id = accountId(request.params.id);
    const account = Number.isNaN(id) ? undefined : await app.staff.accounts.findById(id);
    if (!account) {
      await reply.callNotFound();
      return undefined;
    }
    if (account.id === request.signedIn!.account.id) {
      await reply.code(400).view('account', await accountPage(request, account, OWN_ACCOUNT, null));
      // Undefined means the reply has gone out, so callers must stop at once and return `reply`
      // without writing anything.
      return undefined;
    }
    return account;
  }

  async function accountPage(
    request: FastifyRequest,
    account: StaffAccount,
    error: string | null,
    changed: string | null,
  ) {
    // The groups and memberships are read afresh from the store, so after a refused form the page
    // shows what is stored, not what was posted.
    const groups = await app.staff.groups.list();
    return {
      title: `Konto ${account.name}`,
      account,
      own: account.id === request.signedIn!.account.id,
      memberOf: await app.staff.accountGroups.groupsOf(account.id),
      groups,
      roles: STAFF_ROLES,
      error,
      changed,
    };
  }

  function oneTimePasswordPage(reply: FastifyReply, account: { id: number; name: string }, password: string) {
    return reply.view('account-password', { title: `Einmalpasswort für ${account.name}`, account, password });
  }

  app.get('/accounts', async (_request, reply) =>
    reply.view('accounts', await listPage({ name: '', role: 'koordination', groups: [] }, null)),
  );

  // The one-time password is the answer to the form itself: it is shown this once and kept only as a hash.
  app.post('/accounts', { schema: { body: AccountForm } }, async (request, reply) => {
    const name = (request.body.name ?? '').trim();
    const form = { name, role: request.body.role, groups: checkedGroups(request.body.groups) };
    // Puts the entered name, role and groups back into the page, so a refused form need not be
    // filled in again.
    const refuse = async (error: string) => reply.code(400).view('accounts', await listPage(form, error));
    if (!ACCOUNT_NAME.test(name)) {
      return refuse(NAME_RULE);
    }
    // Checked before the account is added, so a bad role or a vanished group leaves no half-made
    // account behind.
    const chosen = await readRole(request.body);
    if ('problem' in chosen) {
      return refuse(chosen.problem);
    }
    const password = generateOneTimePassword();
    if (!(await app.staff.accounts.add(name, await hashPassword(password), chosen.role))) {
      return refuse(`Ein Konto „${name}“ gibt es schon.`);
    }
    // `add` is used only as a yes or no, so the new account is read back by name for the id that
    // its groups and the password page need.
    const account = (await app.staff.accounts.findByName(name))!;
    await app.staff.accountGroups.set(
      account.id,
      chosen.groups.map((group) => group.id),
    );
    await request.audit('account-added', { detail: `${name} (${describe(chosen.role, chosen.groups)})` });
    return oneTimePasswordPage(reply, account, password);
  });

  app.get<{ Params: { id: string }; Querystring: { changed?: string } }>(
    '/accounts/:id',
    async (request, reply) => {
      // Does not go through `otherAccount`: one's own account may be viewed here, and `own` tells
      // the page so.
      const id = accountId(request.params.id);
      const account = Number.isNaN(id) ? undefined : await app.staff.accounts.findById(id);
      if (!account) {
        return reply.callNotFound();
      }
      return reply.view('account', await accountPage(request, account, null, request.query.changed ?? null));
    },
  );

  app.post(
    '/accounts/:id',
    { schema: { params: AccountParams, body: AccountForm } },
    async (request, reply) => {
      const account = await otherAccount(request, reply);
      if (!account) {
        return reply;
      }
      const chosen = await readRole(request.body);
      if ('problem' in chosen) {
        return reply.code(400).view('account', await accountPage(request, account, chosen.problem, null));
      }
      await app.staff.accounts.setRole(account.id, chosen.role);
      await app.staff.accountGroups.set(
        account.id,
        chosen.groups.map((group) => group.id),
      );
      await request.audit('account-changed', {
        detail: `${account.name}: ${describe(chosen.role, chosen.groups)}`,
      });
      // A 303 makes the browser fetch the page with GET, so reloading it does not post the form
      // again.
      return reply.redirect(`/staff/accounts/${account.id}?changed=role`, 303);
    },
  );

  app.post(
    '/accounts/:id/disable',
    { schema: { params: AccountParams, body: AccountActionForm } },
    async (request, reply) => {
      const account = await otherAccount(request, reply);
      if (!account) {
        return reply;
      }
      await app.staff.accounts.setActive(account.id, false);
      // Comes after the account is disabled, so that sessions opened up to that moment are ended
      // as well.
      await app.staff.sessions.endAllOf(account.id);
      await request.audit('account-disabled', { detail: account.name });
      return reply.redirect(`/staff/accounts/${account.id}?changed=disabled`, 303);
    },
  );

  app.post(
    '/accounts/:id/reset',
    { schema: { params: AccountParams, body: AccountActionForm } },
    async (request, reply) => {
      const account = await otherAccount(request, reply);
      if (!account) {
        return reply;
      }
      const password = generateOneTimePassword();
      // The new hash is stored before the account is made active, so a disabled account never
      // comes back with its old password.
      await app.staff.accounts.setPassword(account.id, await hashPassword(password), true);
      // A reset is also how a disabled account comes back, as on the command line.
      await app.staff.accounts.setActive(account.id, true);
      await app.staff.sessions.endAllOf(account.id);
      await request.audit('account-reset', { detail: account.name });
      return oneTimePasswordPage(reply, account, password);
    },
  );
};

export default accounts;
