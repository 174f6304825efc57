/*
 * Posts the forms of the staff console with tokens that must be refused and with one that must
 * pass, on each database kind. The table of forms drives the cases and is itself compared with the
 * routes the app registers, so a changing route without a row fails a test. Each case makes an
 * account of its own, gathers tokens from other browsers and sessions, posts them and compares the
 * audit log and the codes before and after. The participant and the account being changed are made
 * once per database, before the cases run.
 */
import { afterAll, beforeAll, expect, it } from 'vitest';
import { FORM_COOKIE, FORM_TOKEN_KEY_NAME } from '../src/routes/staff/form-tokens';
import { buildApp } from '../src/app';
import { buildTestApp, describeEachDatabase, FIXTURE_CATALOGUE, issueCode, type TestApp } from './helper';
import { consoleRoutes } from './console-routes';
import { addStaffAccount, STAFF_PASSWORD, StaffAgent } from './staff-agent';

/**
 * Looked for in the 403 replies, because the console also answers 403 when a role may not enter an
 * area.
 */
const EXPIRED = 'Das Formular war abgelaufen oder unvollständig.';
const UNSAFE_METHODS = ['POST', 'PUT', 'PATCH', 'DELETE'] as const;

interface ConsoleForm {
  /** The route as registered. */
  route: string;
  /**
   * A function, since the ids exist only once the setup has run, while the table is built as the
   * module loads.
   */
  url: (participantId: number) => string;
  /**
   * The fields without the token. Where there is a `name`, a refusal case puts the name of its own
   * account in its place.
   */
  form: Record<string, string>;
  /** The page whose form it is, which carries the token. */
  from: (participantId: number) => string;
  /**
   * Decides whether the case posts from within a session, and so which stale tokens it can try.
   */
  signedIn: boolean;
}

/** The account that the forms of the account pages change: another than the one that posts them. */
let otherAccountId = 0;

const FORMS: ConsoleForm[] = [
  {
    route: '/staff/sign-in',
    url: () => '/staff/sign-in',
    form: { name: 'staff', password: STAFF_PASSWORD },
    from: () => '/staff/sign-in',
    signedIn: false,
  },
  { route: '/staff/sign-out', url: () => '/staff/sign-out', form: {}, from: () => '/staff', signedIn: true },
  {
    route: '/staff/password',
    url: () => '/staff/password',
    form: { current: STAFF_PASSWORD, password: 'Holunder-im-Garten-17', repeat: 'Holunder-im-Garten-17' },
    from: () => '/staff/password',
    signedIn: true,
  },
  {
    route: '/staff/codes',
    url: () => '/staff/codes',
    form: { count: '2' },
    from: () => '/staff/codes',
    signedIn: true,
  },
  {
    route: '/staff/participants/:id/active',
    url: (id) => `/staff/participants/${id}/active`,
    form: { active: '0' },
    from: (id) => `/staff/participants/${id}`,
    signedIn: true,
  },
  {
    route: '/staff/participants/:id/release',
    url: (id) => `/staff/participants/${id}/release`,
    form: {},
    from: (id) => `/staff/participants/${id}/release`,
    signedIn: true,
  },
  {
    route: '/staff/catalogue',
    url: () => '/staff/catalogue',
    form: {},
    from: () => '/staff/catalogue',
    signedIn: true,
  },
  {
    route: '/staff/groups',
    url: () => '/staff/groups',
    form: { name: 'Klasse 7b', start: '' },
    from: () => '/staff/groups',
    signedIn: true,
  },
  {
    route: '/staff/accounts',
    url: () => '/staff/accounts',
    form: { name: 'neues-konto', role: 'auswertung' },
    from: () => '/staff/accounts',
    signedIn: true,
  },
  ...(['', '/disable', '/reset'] as const).map((action): ConsoleForm => ({
    route: `/staff/accounts/:id${action}`,
    // Reads the id when called; while the rows are being built it is still 0.
    url: () => `/staff/accounts/${otherAccountId}${action}`,
    form: action === '' ? { role: 'auswertung' } : {},
    from: () => `/staff/accounts/${otherAccountId}`,
    signedIn: true,
  })),
];

describeEachDatabase('form tokens of the staff console', (kind) => {
  let test: TestApp;
  let participantId: number;
  // Numbers the accounts staff-1, staff-2 and so on, so that cases on one database never ask for
  // the same name.
  let accounts = 0;

  beforeAll(async () => {
    test = await buildTestApp(kind);
    const code = await issueCode(test.app);
    participantId = (await test.app.usercodes.find(code))!.id;
    await addStaffAccount(test.app, 'changed-by-forms', STAFF_PASSWORD);
    // Set anew for each database, which lets the same rows of the table serve them all.
    otherAccountId = (await test.app.staff.accounts.findByName('changed-by-forms'))!.id;
  });
  afterAll(async () => test.close());

  /** A browser signed in to an account of its own, so that no form of one case reaches another. */
  async function signedIn(name: string, agent = new StaffAgent(test.app)): Promise<StaffAgent> {
    // Stops a failed sign-in here, before it could pass for a refused token later.
    expect((await agent.signIn(name, STAFF_PASSWORD)).statusCode).toBe(303);
    return agent;
  }

  /** What each form would change: the audit log and the codes. Opening a form's page is recorded apart. */
  const counts = async () => ({
    audit: (await test.app.staff.audit.latest(1000)).filter((entry) => entry.action !== 'participant-viewed')
      .length,
    codes: await test.app.usercodes.count(),
  });

  it('checks every route of the console that may change something', () => {
    const routes = UNSAFE_METHODS.flatMap((method) =>
      consoleRoutes(test.app, method).map((route) => `${method} ${route}`),
    );
    // Fails in both directions, for a route without a row and for a row without a route. A PUT,
    // PATCH or DELETE route would fail too, as the table stands for POST alone.
    expect(routes.sort()).toEqual(FORMS.map(({ route }) => `POST ${route}`).sort());
  });

  it.each(FORMS)(
    '$route refuses a form without a valid token',
    async ({ url, form, from, signedIn: inSession }) => {
      const name = `staff-${++accounts}`;
      await addStaffAccount(test.app, name, STAFF_PASSWORD);
      // For the accounts form this asks for a name already in use. The closing check accepts that
      // refusal, because it only rules out 403.
      const fields = { ...form, ...(form.name ? { name } : {}) };
      const page = from(participantId);

      const agent = new StaffAgent(test.app);
      // Has to be fetched before this browser signs in, as it is tried later as a token from the
      // signed-out state.
      const signedOutToken = await agent.formToken('/staff/sign-in');
      // Signs in to the same account, so that a refusal is due to the browser and not to a
      // different user.
      const otherBrowser = inSession ? await signedIn(name) : new StaffAgent(test.app);
      const tokens: [string, string | undefined][] = [
        ['no token', undefined],
        ['a made-up token', 'made-up'],
        ["another browser's", await otherBrowser.formToken(page)],
      ];
      if (inSession) {
        await signedIn(name, agent);
        // Another session in the same browser, with the same form cookie.
        const sameBrowser = new StaffAgent(test.app);
        // Set before the sign-in, so the second session starts with the shared cookie. The first
        // session itself is not carried over.
        sameBrowser.cookies.set(FORM_COOKIE, agent.cookies.get(FORM_COOKIE)!);
        await signedIn(name, sameBrowser);
        tokens.push(
          ["another session's in the same browser", await sameBrowser.formToken(page)],
          ['the one from before signing in', signedOutToken],
        );
      }

      // Read after the sign-ins and page views above, so that nothing they record counts as the
      // work of a refused form.
      const before = await counts();
      for (const [label, token] of tokens) {
        // Without a token the field is left out altogether, not sent empty.
        const posted = token === undefined ? fields : { ...fields, _csrf: token };
        const reply = await agent.post(url(participantId), posted, { token: false });
        // The label is part of the comparison so that a failure names the token that got through.
        expect([label, reply.statusCode, reply.body.includes(EXPIRED)]).toEqual([label, 403, true]);
      }
      expect(await counts()).toEqual(before);
      // Still in the session it had: no refused form signed it in, out, or anywhere else.
      expect((await agent.get(inSession ? '/staff' : '/staff/sign-in')).statusCode).toBe(200);

      // The page's own token lets the same form through.
      expect((await agent.post(url(participantId), fields, { from: page })).statusCode).not.toBe(403);
    },
  );

  it("takes one server's form at another on the same database: their key is the installation's, made at random", async () => {
    const other = await buildApp({ database: test.database.settings, catalogueFile: FIXTURE_CATALOGUE });
    try {
      const name = `staff-${++accounts}`;
      await addStaffAccount(test.app, name, STAFF_PASSWORD);
      const here = new StaffAgent(test.app);
      const token = await here.formToken('/staff/sign-in');
      // Address and form cookie are both taken over, which leaves the server as the only
      // difference between the two agents.
      const there = new StaffAgent(other, {}, here.remoteAddress);
      there.cookies.set(FORM_COOKIE, here.cookies.get(FORM_COOKIE)!);
      const reply = await there.post(
        '/staff/sign-in',
        { name, password: STAFF_PASSWORD, _csrf: token },
        { token: false },
      );
      expect(reply.statusCode).toBe(303);

      const keys = await test.app.db
        .selectFrom('server_keys')
        .select('value')
        .where('name', '=', FORM_TOKEN_KEY_NAME)
        .execute();
      // Two servers have used the database by now, yet they must share a single key.
      expect(keys).toHaveLength(1);
      expect(Buffer.from(keys[0].value, 'base64url')).toHaveLength(32);
    } finally {
      // Runs even when an assertion fails, so the second server does not stay open.
      await other.close();
    }
  });

  it.each<[string, string, Record<string, string>]>([
    ['codes without a count', '/staff/codes', {}],
    [
      'a participant neither deactivated nor reactivated',
      '/staff/participants/:id/active',
      { active: 'yes' },
    ],
    [
      'a sign-in with a name too long for any account',
      '/staff/sign-in',
      { name: 'x'.repeat(1025), password: 'x' },
    ],
    ['a new password without its repetition', '/staff/password', { current: STAFF_PASSWORD, password: 'x' }],
  ])('refuses %s, with a valid token', async (_case, route, form) => {
    // Borrows address and page from the table; the route must be spelled exactly as in its row.
    const { url, from, signedIn: inSession } = FORMS.find((entry) => entry.route === route)!;
    const name = `staff-${++accounts}`;
    await addStaffAccount(test.app, name, STAFF_PASSWORD);
    const agent = inSession ? await signedIn(name) : new StaffAgent(test.app);
    const before = await counts();
    // The token comes from the form's own page, so the 400 below is about the fields and not about
    // the token.
    const reply = await agent.post(url(participantId), form, { from: from(participantId) });
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toContain('Die Anfrage konnte nicht verarbeitet werden.');
    expect(await counts()).toEqual(before);
  });
});
