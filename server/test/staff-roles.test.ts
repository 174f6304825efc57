/*
 * Checks which staff role may reach which console route, and which participants and groups it sees
 * there. A table with one row per route is crossed with the roles and with a target inside or
 * outside the Koordination's group; the expected status is worked out from the row, and refused
 * requests must leave the database as it was. Further cases cover links, exports, account
 * management and the command line. All cases on one database share its app, its two groups and one
 * signed-in browser per role, so rows added by earlier cases are still there for later ones.
 */
import { parse } from 'csv-parse/sync';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { DEFAULT_GROUP_ID } from '../src/db/migrations/008-groups-and-roles';
import { mayEnter, STAFF_ROLES, type ConsoleArea, type StaffRole } from '../src/staff/staff-role';
import { buildRecord, buildTestApp, describeEachDatabase, type TestApp } from './helper';
import { consoleRoutes } from './console-routes';
import { runCommand } from '../src/cli/commands';
import { runStaffCommand } from '../src/cli/staff-commands';
import { addStaffAccount, STAFF_PASSWORD, StaffAgent } from './staff-agent';

/**
 * Each role's name is also the name of the account that holds it in these tests.
 */
const ROLES = Object.keys(STAFF_ROLES) as StaffRole[];

/** What a case works on: a participant, its group, and an account other than the one that asks. */
interface Target {
  /**
   * The numeric id used in addresses, not the participant's code.
   */
  participant: number;
  group: number;
  /** A batch of codes issued into the group. */
  batch: number;
  /**
   * The same account in both targets, since accounts are not divided by group here.
   */
  account: number;
}

/**
 * One row of the route table. The role is judged by `area` first; only a role that gets in can
 * meet `ok` or `outside`.
 */
interface RouteCase {
  /** The area of the console; null for the sign-in, which needs no session. */
  area: ConsoleArea | null;
  /**
   * Takes the target as an argument because the ids are not known until the setup has run.
   */
  url: (target: Target) => string;
  /** Posted with a valid form token; a GET when absent. */
  form?: () => Record<string, string>;
  /** The status of a request that the role and the scope let through. */
  ok: number;
  /** The status when the participant or group is outside the account's groups; the same as `ok` if none. */
  outside?: number;
  /** Runs in a browser of its own, since it signs in or out. */
  ownBrowser?: 'signed-in' | 'signed-out';
}

/**
 * Counts up with every form built, so repeated posts ask for new names, such as Gruppe 1 and then
 * konto-2, and are not refused as duplicates.
 */
let made = 0;
const participant = ({ participant: id }: Target) => `/staff/participants/${id}`;

/** Every console route, by method and path as registered. */
const ROUTES: Record<string, RouteCase> = {
  'GET /staff': { area: 'figures', url: () => '/staff', ok: 200 },
  'GET /staff/': { area: 'figures', url: () => '/staff/', ok: 200 },
  'GET /staff/*': { area: 'own', url: () => '/staff/nothing-here', ok: 404 },
  'GET /staff/sign-in': { area: null, url: () => '/staff/sign-in', ok: 303 },
  'GET /staff/password': { area: 'own', url: () => '/staff/password', ok: 200 },
  'GET /staff/participants': { area: 'participants', url: () => '/staff/participants', ok: 200 },
  'GET /staff/participants/:id': { area: 'participants', url: participant, ok: 200, outside: 404 },
  'GET /staff/participants/:id/release': {
    area: 'participants',
    url: (target) => `${participant(target)}/release`,
    ok: 200,
    outside: 404,
  },
  'GET /staff/codes': { area: 'participants', url: () => '/staff/codes', ok: 200 },
  'GET /staff/codes/batches/:id': {
    area: 'participants',
    url: ({ batch }) => `/staff/codes/batches/${batch}`,
    ok: 200,
    outside: 404,
  },
  'GET /staff/catalogue': { area: 'programme', url: () => '/staff/catalogue', ok: 200 },
  'GET /staff/groups': { area: 'programme', url: () => '/staff/groups', ok: 200 },
  'GET /staff/accounts': { area: 'programme', url: () => '/staff/accounts', ok: 200 },
  'GET /staff/accounts/:id': {
    area: 'programme',
    url: ({ account }) => `/staff/accounts/${account}`,
    ok: 200,
  },
  'GET /staff/audit': { area: 'programme', url: () => '/staff/audit', ok: 200 },
  'GET /staff/export': { area: 'figures', url: () => '/staff/export', ok: 200 },
  'GET /staff/export/days.csv': { area: 'figures', url: () => '/staff/export/days.csv', ok: 200 },
  'GET /staff/export/participants.csv': {
    area: 'figures',
    url: () => '/staff/export/participants.csv',
    ok: 200,
  },
  'GET /staff/export/data.json': { area: 'figures', url: () => '/staff/export/data.json', ok: 200 },
  'POST /staff/sign-in': {
    area: null,
    url: () => '/staff/sign-in',
    // The name is missing on purpose: the case adds it, as it depends on the role being tried.
    form: () => ({ password: STAFF_PASSWORD }),
    ok: 303,
    ownBrowser: 'signed-out',
  },
  'POST /staff/sign-out': {
    area: 'own',
    // Ends the session it is sent from, which is why it may not use the browser the other cases
    // share.
    url: () => '/staff/sign-out',
    form: () => ({}),
    ok: 303,
    ownBrowser: 'signed-in',
  },
  'POST /staff/password': {
    area: 'own',
    url: () => '/staff/password',
    // The wrong current password keeps the change from happening, so every role's account can
    // still sign in with the shared password afterwards.
    form: () => ({ current: 'not-the-password', password: 'x', repeat: 'x' }),
    ok: 400,
  },
  'POST /staff/participants/:id/active': {
    area: 'participants',
    url: (target) => `${participant(target)}/active`,
    // Asks for the active state, so the participant is not left deactivated for the cases that
    // follow.
    form: () => ({ active: '1' }),
    ok: 303,
    outside: 404,
  },
  'POST /staff/participants/:id/release': {
    area: 'participants',
    url: (target) => `${participant(target)}/release`,
    form: () => ({}),
    ok: 303,
    outside: 404,
  },
  'POST /staff/codes': {
    area: 'participants',
    url: () => '/staff/codes',
    // The group travels in the form and not in the path, so one outside the account's reach is bad
    // input, 400, where the routes with an id answer 404.
    form: () => ({ count: '1' }),
    ok: 303,
    outside: 400,
  },
  // Without a file the upload is refused as incomplete, after the role was let through.
  'POST /staff/catalogue': { area: 'programme', url: () => '/staff/catalogue', form: () => ({}), ok: 400 },
  'POST /staff/groups': {
    area: 'programme',
    url: () => '/staff/groups',
    form: () => ({ name: `Gruppe ${++made}` }),
    ok: 303,
  },
  'POST /staff/accounts': {
    area: 'programme',
    // Answers with a page instead of a redirect, because the one-time password is shown in the
    // reply.
    url: () => '/staff/accounts',
    form: () => ({ name: `konto-${++made}`, role: 'auswertung' }),
    ok: 200,
  },
  'POST /staff/accounts/:id': {
    area: 'programme',
    url: ({ account }) => `/staff/accounts/${account}`,
    form: () => ({ role: 'koordination' }),
    ok: 303,
  },
  'POST /staff/accounts/:id/disable': {
    area: 'programme',
    // Runs on the same account for both targets, so disabling an account that is already disabled
    // must give 303 as well.
    url: ({ account }) => `/staff/accounts/${account}/disable`,
    form: () => ({}),
    ok: 303,
  },
  'POST /staff/accounts/:id/reset': {
    area: 'programme',
    // Like adding an account, this replies with a page that shows a one-time password.
    url: ({ account }) => `/staff/accounts/${account}/reset`,
    form: () => ({}),
    ok: 200,
  },
};

describeEachDatabase('roles and groups of the staff console', (kind) => {
  let test: TestApp;
  /** The Koordination's group and another. */
  let ownGroup: number;
  let otherGroup: number;
  // Differs from `outside` in participant, group and batch, and shares its account.
  let inside: Target;
  let outside: Target;
  const codes: Record<'inside' | 'outside', string> = { inside: '', outside: '' };
  // One signed-in browser per role, reused by the cases. A case that signs in or out must not take
  // one from here.
  const agents = new Map<StaffRole, StaffAgent>();

  async function signIn(role: StaffRole): Promise<StaffAgent> {
    const agent = new StaffAgent(test.app);
    // Fails at once if the account could not sign in; otherwise later redirects to the sign-in
    // page would look like role errors.
    expect((await agent.signIn(role, STAFF_PASSWORD)).statusCode).toBe(303);
    return agent;
  }

  /** What any refused request must leave as it was. */
  async function state() {
    // Reads whole rows where a change could happen in place: a new role, a cleared device token or
    // a new password hash leaves the counts alone. The rows are sorted so that two readings
    // compare equal when nothing changed.
    const { db } = test.app;
    return {
      audit: (await test.app.staff.audit.latest(100_000)).length,
      usercodes: await db
        .selectFrom('usercodes')
        .select(['id', 'is_active', 'device_token', 'group_id'])
        .orderBy('id')
        .execute(),
      groups: await db.selectFrom('participant_groups').select(['id', 'name']).orderBy('id').execute(),
      accounts: await db
        .selectFrom('staff_accounts')
        .select(['id', 'role', 'is_active', 'password_hash'])
        .orderBy('id')
        .execute(),
      accountGroups: await db.selectFrom('staff_account_groups').selectAll().orderBy('account_id').execute(),
    };
  }

  beforeAll(async () => {
    test = await buildTestApp(kind);
    const { app } = test;
    ownGroup = (await app.staff.groups.add('Klasse 7b', '2026-03-02'))!;
    otherGroup = (await app.staff.groups.add('Jugendzentrum Nord', null))!;
    // Issues a list of one code and takes its only element.
    [codes.inside] = await app.usercodes.issue(1, ownGroup);
    [codes.outside] = await app.usercodes.issue(1, otherGroup);
    for (const code of [codes.inside, codes.outside]) {
      // Both participants get a record and a device token, so that a refusal is tried on
      // participants with data to lose.
      await app.usercodes.replace(code, buildRecord(code));
      await app.usercodes.setDeviceToken(code, `token-${code}`);
    }
    for (const role of ROLES) {
      await addStaffAccount(app, role, STAFF_PASSWORD);
      // The account is added first and given its role in a second step, as the helper takes only a
      // name and a password.
      await app.staff.accounts.setRole((await app.staff.accounts.findByName(role))!.id, role);
    }
    const coordinator = (await app.staff.accounts.findByName('koordination'))!;
    // Puts only the first group within the Koordination's reach; everything described as outside
    // rests on the second one being absent here.
    await app.staff.accountGroups.set(coordinator.id, [ownGroup]);
    await addStaffAccount(app, 'changed-by-leitung', STAFF_PASSWORD);
    const account = (await app.staff.accounts.findByName('changed-by-leitung'))!.id;
    const idOf = async (code: string) => (await app.usercodes.find(code))!.id;
    // Records each code as a batch of its own, so that a batch belongs to exactly one of the two
    // groups.
    const batchOf = (code: string) => app.staff.codeBatches.record('leitung', [code]);
    inside = {
      participant: await idOf(codes.inside),
      group: ownGroup,
      batch: await batchOf(codes.inside),
      account,
    };
    outside = {
      participant: await idOf(codes.outside),
      group: otherGroup,
      batch: await batchOf(codes.outside),
      account,
    };
    for (const role of ROLES) {
      // Comes after the roles and groups are in place, so these browsers never act under a
      // half-made account.
      agents.set(role, await signIn(role));
    }
  });
  afterAll(async () => test.close());

  it('knows every route of the console', () => {
    const routes = ['GET', 'POST', 'PUT', 'PATCH', 'DELETE'].flatMap((method) =>
      consoleRoutes(test.app, method).map((route) => `${method} ${route}`),
    );
    // A route registered without a row in the table fails here, and so does a row whose route is
    // gone.
    expect(routes.sort()).toEqual(Object.keys(ROUTES).sort());
  });

  // Built before the setup runs, so a case holds only the word inside or outside and looks up the
  // target later. With three roles, the 31 routes give 31 × 3 × 2 = 186 cases.
  const cases = Object.entries(ROUTES).flatMap(([route, routeCase]) =>
    ROLES.flatMap((role) =>
      (['inside', 'outside'] as const).map((where) => ({ route, routeCase, role, where })),
    ),
  );

  it.each(cases)('$route as $role, $where its groups', async ({ routeCase, role, where }) => {
    const target = where === 'inside' ? inside : outside;
    const entersArea = routeCase.area === null || mayEnter(role, routeCase.area);
    // Groups bind the Koordination alone; the other roles reach both targets.
    const reaches = role !== 'koordination' || where === 'inside';
    // The role is weighed before the scope. For the page of a participant outside the groups, an
    // Auswertung gets 403 and a Koordination 404, while a Leitung gets 200. A route without
    // `outside` keeps its `ok` status for either target.
    const expected = !entersArea ? 403 : reaches ? routeCase.ok : (routeCase.outside ?? routeCase.ok);

    // The sign-in form needs a browser without a session and the sign-out form one it can spoil.
    // The rest use the shared one, which is also why opening the sign-in page is expected to
    // redirect with 303.
    const agent =
      routeCase.ownBrowser === 'signed-out'
        ? new StaffAgent(test.app)
        : routeCase.ownBrowser === 'signed-in'
          ? await signIn(role)
          : agents.get(role)!;
    // Read after any sign-in above, so that only the request under test lies between the two
    // readings.
    const before = await state();
    let reply;
    if (routeCase.form) {
      const form: Record<string, string> = {
        ...routeCase.form(),
        ...(routeCase.ownBrowser === 'signed-out' ? { name: role } : {}),
      };
      // Only the codes form names a group, and without this field it could not be tried on a group
      // outside the account's reach.
      if (routeCase.url(target) === '/staff/codes') {
        form.group = String(target.group);
      }
      // The token is fetched from the password page, which every role may open. The form's own
      // page would be closed to a role that is meant to be refused, and the 403 could then stem
      // from a missing token.
      reply = await agent.post(routeCase.url(target), form, {
        from: routeCase.ownBrowser === 'signed-out' ? '/staff/sign-in' : '/staff/password',
      });
    } else {
      reply = await agent.get(routeCase.url(target));
    }

    expect(reply.statusCode).toBe(expected);
    if (expected === 403) {
      // Tells a refusal by role from the other 403, the one for an expired form.
      expect(reply.body).toContain('Diese Seite gehört nicht zu den Aufgaben Ihres Kontos.');
    }
    // Compares only requests stopped by role or scope; those let through may change rows or add to
    // the log.
    if (expected !== routeCase.ok || expected === 403) {
      expect(await state()).toEqual(before);
    }
    // Looks at pages only. The downloads are not HTML, and their contents are checked in the
    // export case.
    if (reply.statusCode === 200 && reply.headers['content-type']?.toString().startsWith('text/html')) {
      // Nothing on a page names a code outside the account's reach.
      const hidden =
        role === 'koordination' ? [codes.outside] : role === 'auswertung' ? Object.values(codes) : [];
      // A Leitung has nothing hidden from it, a Koordination the other group's code, and an
      // Auswertung both codes.
      for (const code of hidden) {
        expect(reply.body).not.toContain(code);
      }
    }
  });

  it.each(Object.entries(ROUTES).filter(([, routeCase]) => routeCase.area !== null))(
    '%s leads a browser without a session to the sign-in page',
    async (_route, routeCase) => {
      const agent = new StaffAgent(test.app);
      const before = await state();
      // The sign-in page is where a browser without a session can get a token, so a form reaches
      // the session check instead of failing with 403.
      const reply = routeCase.form
        ? await agent.post(routeCase.url(inside), routeCase.form(), { from: '/staff/sign-in' })
        : await agent.get(routeCase.url(inside));
      expect([reply.statusCode, reply.headers.location]).toEqual([303, '/staff/sign-in']);
      expect(await state()).toEqual(before);
    },
  );

  it('answers a path that is no page as not found, whatever the role', async () => {
    for (const role of ROLES) {
      // Every role must get 404 and not 403, so an unknown path is not mistaken for one that is
      // closed to the role.
      const reply = await agents.get(role)!.post('/staff/nothing-here', {}, { from: '/staff/password' });
      expect([role, reply.statusCode]).toEqual([role, 404]);
    }
  });

  it('shows each role only the links it may follow', async () => {
    for (const role of ROLES) {
      const page = (await agents.get(role)!.get('/staff/password')).body;
      // Takes the link that opens each list item, in page order. The comparison below is ordered
      // too, so moving a menu entry fails it.
      const links = [...page.matchAll(/<li><a href="([^"]+)"/g)].map(([, href]) => href);
      expect([role, links]).toEqual([
        role,
        {
          leitung: [
            '/staff',
            '/staff/participants',
            '/staff/codes',
            '/staff/groups',
            '/staff/accounts',
            '/staff/catalogue',
            '/staff/export',
            '/staff/audit',
          ],
          koordination: ['/staff', '/staff/participants', '/staff/codes', '/staff/export'],
          auswertung: ['/staff', '/staff/export'],
        }[role],
      ]);
    }
  });

  it('exports for a Koordination its groups only, and for an Auswertung every group under pseudonyms', async () => {
    // Strips the byte order mark, which would otherwise cling to the first column's name, and
    // turns each line into an object keyed by the header.
    const rowsOf = async (role: StaffRole) =>
      parse((await agents.get(role)!.get('/staff/export/participants.csv')).body, {
        bom: true,
        delimiter: ';',
        columns: true,
      }) as Record<string, string>[];

    // Asks only that both codes are among the rows, since other cases issue codes as well.
    expect((await rowsOf('leitung')).map((row) => row.code).sort()).toEqual(
      expect.arrayContaining([codes.inside, codes.outside]),
    );
    const coordinated = (await rowsOf('koordination')).map((row) => row.code);
    expect(coordinated).toContain(codes.inside);
    expect(coordinated).not.toContain(codes.outside);

    const evaluated = await rowsOf('auswertung');
    // The column itself has to be absent, not merely empty.
    expect(Object.keys(evaluated[0])).not.toContain('code');
    const pseudonyms = evaluated.map((row) => row.pseudonym);
    expect(pseudonyms.every((id) => /^P-[0-9A-F]{16}$/.test(id))).toBe(true);
    // A set drops duplicates, so equal sizes mean that no two participants share a pseudonym.
    expect(new Set(pseudonyms).size).toBe(pseudonyms.length);

    // The same participant has the same pseudonym in every export, and no code appears in any of them.
    const days = (await agents.get('auswertung')!.get('/staff/export/days.csv')).body;
    const json = (await agents.get('auswertung')!.get('/staff/export/data.json')).body;
    for (const id of pseudonyms) {
      expect(days).toContain(id);
      // Matches the text of the download, including the space after the colon, so the layout of
      // the JSON matters here.
      expect(json).toContain(`"pseudonym": "${id}"`);
    }
    for (const code of Object.values(codes)) {
      // Searches the three exports joined together, so a code in any column or field is found.
      expect(days + json + JSON.stringify(evaluated)).not.toContain(code);
    }
  });

  it('lists and counts for a Koordination only the participants of its groups', async () => {
    const agent = agents.get('koordination')!;
    const list = (await agent.get('/staff/participants')).body;
    expect(list).toContain(codes.inside);
    expect(list).not.toContain(codes.outside);
    // Only the own group's codes count on the overview, whatever other groups hold.
    const issued = (body: string) => Number(/Codes ausgegeben<\/dt><dd>(\d+)/.exec(body)?.[1]);
    // Counted afresh and not written as a number, because earlier cases may have issued codes into
    // this group.
    const inOwnGroup = await test.app.db
      .selectFrom('usercodes')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('group_id', '=', ownGroup)
      .executeTakeFirstOrThrow();
    // A count may arrive as a string, depending on the database driver, hence the conversion
    // before the strict comparison.
    expect(issued((await agent.get('/staff')).body)).toBe(Number(inOwnGroup.count));
    // The Leitung's figure is held against all codes, which shows that the smaller number comes
    // from the role.
    expect(issued((await agents.get('leitung')!.get('/staff')).body)).toBe(await test.app.usercodes.count());
    // The codes form offers its own group alone.
    const form = (await agent.get('/staff/codes')).body;
    expect(form).toContain(`<option value="${ownGroup}"`);
    expect(form).not.toContain(`<option value="${otherGroup}"`);
    // The default group is a group like the others here and must not be offered merely because it
    // is the default.
    expect(form).not.toContain(`<option value="${DEFAULT_GROUP_ID}"`);
    // And the sheets of its own group's batches alone.
    expect(form).toContain(`href="/staff/codes/batches/${inside.batch}"`);
    expect(form).not.toContain(`href="/staff/codes/batches/${outside.batch}"`);
  });

  it('lets the Leitung add, change, disable and reset accounts, each in the audit log, but not its own', async () => {
    const leitung = agents.get('leitung')!;
    const added = await leitung.post('/staff/accounts', {
      name: 'kai',
      role: 'koordination',
      groups: String(ownGroup),
    });
    expect(added.statusCode).toBe(200);
    // The one-time password is read out of the reply page, as the rest of this case has to sign in
    // with it.
    const oneTime = /class="one-time-password code"[^>]*>([^<]+)</.exec(added.body)?.[1] ?? '';
    // Twenty letters and digits, where the digits 0 and 1 may not occur.
    expect(oneTime).toMatch(/^[a-zA-Z2-9]{20}$/);
    const kai = (await test.app.staff.accounts.findByName('kai'))!;
    expect([kai.role, await test.app.staff.accountGroups.groupsOf(kai.id)]).toEqual([
      'koordination',
      [ownGroup],
    ]);

    const browser = new StaffAgent(test.app);
    // A one-time password signs in but leads to the password page first, not to the overview.
    expect((await browser.signIn('kai', oneTime)).headers.location).toBe('/staff/password');
    const newPassword = 'Birkenallee-im-Regen-19';
    // Once a password of its own is set, the account can open the pages of its role.
    await browser.post('/staff/password', { current: oneTime, password: newPassword, repeat: newPassword });
    expect((await browser.get('/staff/participants')).body).toContain(codes.inside);

    // A new role holds from the account's next page on.
    const changed = await leitung.post(`/staff/accounts/${kai.id}`, {
      role: 'auswertung',
      groups: String(ownGroup),
    });
    expect(changed.headers.location).toBe(`/staff/accounts/${kai.id}?changed=role`);
    // Uses the session opened before the change: the role is looked up for the request and not
    // kept from the sign-in.
    expect((await browser.get('/staff/participants')).statusCode).toBe(403);
    // The form did send a group, yet none may be stored for a role that is not bound to groups.
    expect(await test.app.staff.accountGroups.groupsOf(kai.id)).toEqual([]);

    expect((await leitung.post(`/staff/accounts/${kai.id}/disable`, {})).statusCode).toBe(303);
    // Disabling also shuts out a session that is already open, which is sent back to the sign-in
    // page.
    expect((await browser.get('/staff')).headers.location).toBe('/staff/sign-in');
    const reset = await leitung.post(`/staff/accounts/${kai.id}/reset`, {});
    const again = /class="one-time-password code"[^>]*>([^<]+)</.exec(reset.body)?.[1] ?? '';
    // The account was disabled a moment ago, so this sign-in shows that a reset makes it usable
    // again with the new one-time password.
    expect((await new StaffAgent(test.app).signIn('kai', again)).headers.location).toBe('/staff/password');

    const own = (await test.app.staff.accounts.findByName('leitung'))!;
    for (const action of ['', '/disable', '/reset']) {
      // An account may not change, disable or reset itself, so a Leitung cannot lock itself out
      // this way.
      const refused = await leitung.post(`/staff/accounts/${own.id}${action}`, { role: 'auswertung' });
      expect([action, refused.statusCode]).toEqual([action, 400]);
    }
    expect((await test.app.staff.accounts.findById(own.id))!).toMatchObject({
      role: 'leitung',
      is_active: 1,
    });

    // Keeps the entries whose detail begins with the new account's name; refused attempts on the
    // own account and other cases' entries drop out.
    const entries = (await test.app.staff.audit.latest(20))
      .filter((entry) => entry.detail.startsWith('kai'))
      .map((entry) => [entry.account_name, entry.action, entry.detail]);
    // The log gives the newest entry first, so it is reversed to read in the order of the steps
    // above.
    expect(entries.reverse()).toEqual([
      ['leitung', 'account-added', 'kai (Koordination: Klasse 7b)'],
      ['leitung', 'account-changed', 'kai: Auswertung'],
      ['leitung', 'account-disabled', 'kai'],
      ['leitung', 'account-reset', 'kai'],
    ]);
  });

  it.each([
    ['a name taken', { name: 'leitung', role: 'auswertung' }, 'Ein Konto „leitung“ gibt es schon.'],
    ['no role', { name: 'ohne-rolle', role: 'chef' }, 'Bitte wählen Sie eine Rolle.'],
    [
      'a group that does not exist',
      { name: 'ohne-gruppe', role: 'koordination', groups: '999' },
      'Diese Gruppe gibt es nicht mehr.',
    ],
    ['a name with a space', { name: 'mit leerzeichen', role: 'auswertung' }, 'Der Name hat 2 bis 64 Zeichen'],
  ])('refuses a new account with %s', async (_case, form, message) => {
    // Taken before the post, so a refused form that still left an account, a group link or a log
    // entry behind would show.
    const before = await state();
    const reply = await agents.get('leitung')!.post('/staff/accounts', form);
    expect(reply.statusCode).toBe(400);
    // The message tells the refusals apart, since all of them answer 400.
    expect(reply.body).toContain(message);
    expect(await state()).toEqual(before);
  });

  it.each([
    ['no name', { name: '  ' }, 'Bitte geben Sie einen Namen'],
    ['a name taken', { name: 'Klasse 7b' }, 'Eine Gruppe „Klasse 7b“ gibt es schon.'],
    [
      'a day that does not exist',
      { name: 'Neu', start: '2026-02-30' },
      'Bitte geben Sie den Start als Datum an',
    ],
  ])('refuses a new group with %s', async (_case, form, message) => {
    const before = await state();
    const reply = await agents.get('leitung')!.post('/staff/groups', form);
    expect(reply.statusCode).toBe(400);
    // For 2026-02-30 the shape of a date is right but the day does not exist, so a check of the
    // pattern alone would let it through.
    expect(reply.body).toContain(message);
    expect(await state()).toEqual(before);
  });

  it('makes accounts of any role on the command line, a Leitung unless told', async () => {
    const output = { out: () => undefined, err: () => undefined };
    // Runs the command against the database of the test app, so the accounts it makes can be
    // looked up through the app.
    const run = (...args: string[]) => runStaffCommand(args, test.database.env, output);
    expect(await run('add', 'erste-leitung')).toBe(0);
    expect(await run('add', 'eva', '--role', 'auswertung')).toBe(0);
    // An unknown role or a malformed group ends with 2, and the lookup below shows that neither
    // call left an account behind.
    expect(await run('add', 'ole', '--role', 'chef')).toBe(2);
    expect(await run('add', 'ole', '--group', 'x')).toBe(2);
    const roleOf = async (name: string) => (await test.app.staff.accounts.findByName(name))?.role;
    expect([await roleOf('erste-leitung'), await roleOf('eva'), await roleOf('ole')]).toEqual([
      'leitung',
      'auswertung',
      undefined,
    ]);
  });

  it('issues codes into a group on the command line', async () => {
    const out: string[] = [];
    // Collects the printed lines, which for this command are the codes themselves, so they can be
    // looked up in the database.
    const output = { out: (line: string) => out.push(line), err: () => undefined };
    expect(await runCommand(['issue', '2', '--group', 'Klasse 7b'], test.database.env, output)).toBe(0);
    // A group that does not exist ends with 1. Had it issued codes all the same, they would be
    // among the collected lines and the query would return more than two rows.
    expect(await runCommand(['issue', '2', '--group', 'Klasse 9'], test.database.env, output)).toBe(1);
    const groups = await test.app.db
      .selectFrom('usercodes')
      .select('group_id')
      .where('code', 'in', out)
      .execute();
    // One row for each of the two codes, both in the group that was named and not in the default
    // one.
    expect(groups).toEqual([{ group_id: ownGroup }, { group_id: ownGroup }]);
  });
});
