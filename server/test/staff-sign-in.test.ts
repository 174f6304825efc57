import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runStaffCommand } from '../src/cli/staff-commands';
import { passwordProblem } from '../src/staff/password-policy';
import { buildTestApp, describeEachDatabase, issueCode, type TestApp } from './helper';
import { addStaffAccount, cardCodes, STAFF_PASSWORD, StaffAgent } from './staff-agent';

const START = new Date('2026-03-04T09:00:00.000Z');
const MINUTE = 60_000;
const LIMITED = /Zu viele fehlgeschlagene Anmeldungen/;

function location(reply: { headers: Record<string, unknown> }): string {
  return String(reply.headers.location);
}

async function staffCommand(env: Record<string, string>, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runStaffCommand(args, env, {
    out: (line) => out.push(line),
    err: (line) => err.push(line),
  });
  return { status, out, err: err.join('\n') };
}

describeEachDatabase('staff sign-in', (kind) => {
  let test: TestApp;
  let clock = START;
  const logLines: string[] = [];

  beforeAll(async () => {
    test = await buildTestApp(kind, {
      now: () => clock,
      signInLimits: {
        perAccountAndAddress: 3,
        perAddress: 6,
        windowMs: 15 * MINUTE,
        freeAccountFailures: 4,
        firstWaitMs: 30_000,
        maxWaitMs: 2 * MINUTE,
      },
      logger: { level: 'trace', stream: { write: (line: string) => logLines.push(line) } },
    });
  });
  afterAll(async () => test.close());

  it('makes accounts on the command line with a one-time password that must be changed first', async () => {
    const env = test.database.env;
    const added = await staffCommand(env, 'add', 'mara');
    expect(added.status).toBe(0);
    const oneTime = added.out[1];
    expect(oneTime).toMatch(/^[a-zA-Z2-9]{20}$/);
    expect((await staffCommand(env, 'add', 'mara')).status).toBe(1);
    expect((await staffCommand(env, 'add', 'no spaces')).status).toBe(2);

    const agent = new StaffAgent(test.app);
    const signedIn = await agent.signIn('mara', oneTime);
    expect(signedIn.statusCode).toBe(303);
    expect(location(signedIn)).toBe('/staff/password');
    // Until the password is changed, every page leads back to the form.
    expect(location(await agent.get('/staff/participants'))).toBe('/staff/password');

    const change = (fields: Record<string, string>) => agent.post('/staff/password', fields);
    for (const [fields, message] of [
      [
        { current: 'wrong-password-1', password: STAFF_PASSWORD, repeat: STAFF_PASSWORD },
        'bisherige Passwort ist falsch',
      ],
      [{ current: oneTime, password: 'kurz-11-ccc', repeat: 'kurz-11-ccc' }, 'mindestens 12 Zeichen'],
      [{ current: oneTime, password: 'Password1234', repeat: 'Password1234' }, 'zu leicht zu erraten'],
      [
        { current: oneTime, password: 'ich-bin-mara-2026', repeat: 'ich-bin-mara-2026' },
        'zu leicht zu erraten',
      ],
      [{ current: oneTime, password: STAFF_PASSWORD, repeat: `${STAFF_PASSWORD}!` }, 'stimmen nicht überein'],
    ] as const) {
      const refused = await change(fields);
      expect(refused.statusCode).toBe(400);
      expect(refused.body).toContain(message);
    }
    const changed = await change({ current: oneTime, password: STAFF_PASSWORD, repeat: STAFF_PASSWORD });
    expect(location(changed)).toBe('/staff?password-changed=1');
    expect((await agent.get('/staff?password-changed=1')).body).toContain('Ihr Passwort wurde geändert.');

    const fresh = new StaffAgent(test.app);
    expect((await fresh.signIn('mara', oneTime)).statusCode).toBe(401);
    expect(location(await fresh.signIn('mara', STAFF_PASSWORD))).toBe('/staff');

    const listed = await staffCommand(env, 'list');
    expect(listed.out.join('\n')).toMatch(/^mara\s+active/m);

    // A reset hands out a new one-time password and ends the sessions; disabling locks the account out.
    const reset = await staffCommand(env, 'reset', 'mara');
    expect(location(await fresh.get('/staff'))).toBe('/staff/sign-in');
    expect(location(await new StaffAgent(test.app).signIn('mara', reset.out[1]))).toBe('/staff/password');
    expect((await staffCommand(env, 'disable', 'mara')).out).toEqual(['Disabled mara']);
    expect((await new StaffAgent(test.app).signIn('mara', reset.out[1])).statusCode).toBe(401);
    expect((await staffCommand(env, 'list')).out.join('\n')).toMatch(/^mara\s+disabled/m);
    expect((await staffCommand(env, 'disable', 'nobody')).status).toBe(1);
  });

  it('leads every page and export to the sign-in page without a session', async () => {
    const agent = new StaffAgent(test.app);
    for (const url of [
      '/staff',
      '/staff/participants',
      '/staff/participants/1',
      '/staff/codes',
      '/staff/catalogue',
      '/staff/export',
      '/staff/export/days.csv',
      '/staff/export/participants.csv',
      '/staff/export/data.json',
      '/staff/audit',
    ]) {
      const reply = await agent.get(url);
      expect([url, reply.statusCode, location(reply)]).toEqual([url, 303, '/staff/sign-in']);
    }
    const post = await agent.post('/staff/codes', { count: '5' }, { from: '/staff/sign-in' });
    expect(location(post)).toBe('/staff/sign-in');
    expect(await test.app.usercodes.count()).toBe(0);
  });

  it('gives a new session id at sign-in, keeps it 30 idle minutes and ends it at sign-out', async () => {
    await addStaffAccount(test.app, 'jonas', STAFF_PASSWORD);
    const agent = new StaffAgent(test.app);
    // A session id planted before sign-in (as by someone who set the cookie) is not adopted.
    agent.cookies.set('verlanto-staff', 'planted-session-id');
    await agent.signIn('jonas', STAFF_PASSWORD);
    const first = agent.cookies.get('verlanto-staff')!;
    expect(first).not.toBe('planted-session-id');
    expect(first).toMatch(/^[\w-]{43}$/);

    // Signing in again replaces the session, and the id from before is worth nothing afterwards.
    await agent.signIn('jonas', STAFF_PASSWORD);
    const second = agent.cookies.get('verlanto-staff')!;
    expect(second).not.toBe(first);
    const old = new StaffAgent(test.app);
    old.cookies.set('verlanto-staff', first);
    expect(location(await old.get('/staff'))).toBe('/staff/sign-in');

    clock = new Date(clock.getTime() + 29 * MINUTE);
    expect((await agent.get('/staff')).statusCode).toBe(200);
    clock = new Date(clock.getTime() + 29 * MINUTE);
    expect((await agent.get('/staff')).statusCode).toBe(200);
    clock = new Date(clock.getTime() + 31 * MINUTE);
    expect(location(await agent.get('/staff'))).toBe('/staff/sign-in');

    await agent.signIn('jonas', STAFF_PASSWORD);
    const live = agent.cookies.get('verlanto-staff')!;
    expect(location(await agent.post('/staff/sign-out', {}, { from: '/staff' }))).toBe(
      '/staff/sign-in?signed-out=1',
    );
    const after = new StaffAgent(test.app);
    after.cookies.set('verlanto-staff', live);
    expect(location(await after.get('/staff'))).toBe('/staff/sign-in');
  });

  it('signs a disabled account out at its next request, even when its session outlived the disabling', async () => {
    // A sign-in finishing while the command line disables the account leaves a session that the command did
    // not see: the account is disabled here without its sessions being ended.
    await addStaffAccount(test.app, 'lene', STAFF_PASSWORD);
    const agent = new StaffAgent(test.app);
    await agent.signIn('lene', STAFF_PASSWORD);
    expect((await agent.get('/staff')).statusCode).toBe(200);
    const account = (await test.app.staff.accounts.findByName('lene'))!;
    await test.app.staff.accounts.setActive(account.id, false);

    const refused = await agent.get('/staff');
    expect(location(refused)).toBe('/staff/sign-in');
    expect(String(refused.headers['set-cookie'])).toMatch(/^verlanto-staff=;/);
    const sessions = await test.app.db
      .selectFrom('staff_sessions')
      .select('id_hash')
      .where('account_id', '=', account.id)
      .execute();
    expect(sessions).toEqual([]);
  });

  it('refuses a form without a valid token, and one with the token of another session', async () => {
    const agent = new StaffAgent(test.app);
    await agent.signIn('jonas', STAFF_PASSWORD);
    const other = new StaffAgent(test.app);
    await other.signIn('jonas', STAFF_PASSWORD);
    const foreign = await other.formToken('/staff/codes');

    const before = await test.app.usercodes.count();
    for (const form of <Record<string, string>[]>[
      { count: '2' },
      { count: '2', _csrf: 'made-up' },
      { count: '2', _csrf: foreign },
    ]) {
      const reply = await agent.post('/staff/codes', form, { token: false });
      expect(reply.statusCode).toBe(403);
      expect(reply.body).toContain('Das Formular war abgelaufen oder unvollständig.');
    }
    expect(await test.app.usercodes.count()).toBe(before);
    expect((await agent.post('/staff/codes', { count: '2' })).statusCode).toBe(303);
    expect(await test.app.usercodes.count()).toBe(before + 2);
    // Without a token even the sign-in form does nothing.
    const noToken = await new StaffAgent(test.app).post(
      '/staff/sign-in',
      { name: 'jonas', password: STAFF_PASSWORD },
      { token: false },
    );
    expect(noToken.statusCode).toBe(403);
  });

  it('limits failed sign-ins per account and address and per address, with a German message, until the window passes', async () => {
    await addStaffAccount(test.app, 'lea', STAFF_PASSWORD);
    const agent = new StaffAgent(test.app);
    for (let attempt = 0; attempt < 3; attempt++) {
      const wrong = await agent.signIn('lea', `wrong-password-${attempt}`);
      expect(wrong.statusCode).toBe(401);
      expect(wrong.body).toContain('Name oder Passwort ist falsch.');
    }
    // Now this address may not try the account any more, not even with the right password...
    const limited = await agent.signIn('lea', STAFF_PASSWORD);
    expect(limited.statusCode).toBe(429);
    expect(limited.body).toMatch(LIMITED);
    expect(limited.body).toContain('15 Minuten');
    // ...while the account holder signs in from anywhere else.
    expect(location(await new StaffAgent(test.app).signIn('lea', STAFF_PASSWORD))).toBe('/staff');
    // The address has used 3 of its 6 (a refused attempt takes none): three more under other names use it up.
    for (const name of ['x1', 'x2', 'x3']) {
      expect((await agent.signIn(name, 'anything-at-all')).statusCode).toBe(401);
    }
    expect((await agent.signIn('jonas', STAFF_PASSWORD)).body).toMatch(LIMITED);
    expect(location(await new StaffAgent(test.app).signIn('jonas', STAFF_PASSWORD))).toBe('/staff');

    clock = new Date(clock.getTime() + 16 * MINUTE);
    expect(location(await agent.signIn('lea', STAFF_PASSWORD))).toBe('/staff');
  });

  it('makes strangers wait ever longer after many failures of an account, but never its own addresses', async () => {
    await addStaffAccount(test.app, 'finn', STAFF_PASSWORD);
    const holder = new StaffAgent(test.app);
    expect(location(await holder.signIn('finn', STAFF_PASSWORD))).toBe('/staff');
    const stranger = () => new StaffAgent(test.app);
    for (let attempt = 0; attempt < 4; attempt++) {
      expect((await stranger().signIn('finn', `wrong-password-${attempt}`)).statusCode).toBe(401);
    }
    // After the fourth failure in a row each stranger waits, twice as long after every further failure, and at
    // most two minutes; the right password is refused while the wait lasts, and the wait takes no attempt.
    for (const [wait, shown] of [
      [30, '30 Sekunden'],
      [60, '60 Sekunden'],
      [120, '2 Minuten'],
      [120, '2 Minuten'],
    ] as const) {
      const waiting = await stranger().signIn('finn', STAFF_PASSWORD);
      expect(waiting.statusCode).toBe(429);
      expect(waiting.body).toMatch(LIMITED);
      expect(waiting.body).toContain(`erst in ${shown} möglich`);
      clock = new Date(clock.getTime() + wait * 1000);
      expect((await stranger().signIn('finn', 'one-more-wrong-guess')).statusCode).toBe(401);
    }
    // The address the account signed in from is not held back, and signing in there ends the wait for everyone.
    expect((await stranger().signIn('finn', STAFF_PASSWORD)).statusCode).toBe(429);
    expect(location(await holder.signIn('finn', STAFF_PASSWORD))).toBe('/staff');
    expect(location(await stranger().signIn('finn', STAFF_PASSWORD))).toBe('/staff');
  });

  it('checks exactly as many of 50 parallel guesses as the limit allows', async () => {
    const statuses = (replies: { statusCode: number }[]) =>
      replies.reduce<Record<number, number>>(
        (counts, { statusCode }) => ({ ...counts, [statusCode]: (counts[statusCode] ?? 0) + 1 }),
        {},
      );
    /** Fifty posts of a form at once, each from its agent, with tokens fetched beforehand as open tabs hold them. */
    async function parallel(
      url: string,
      agentOf: (index: number) => StaffAgent,
      form: (index: number) => object,
    ) {
      const agents = Array.from({ length: 50 }, (_, index) => agentOf(index));
      // One after another, since an agent's first page sets the cookie that its tokens are made with.
      const tokens: string[] = [];
      for (const agent of agents) {
        tokens.push(await agent.formToken(url));
      }
      const replies = await Promise.all(
        agents.map((agent, index) =>
          agent.post(url, { ...form(index), _csrf: tokens[index] } as Record<string, string>, {
            token: false,
          }),
        ),
      );
      return statuses(replies);
    }
    for (const name of ['nele', 'ole', 'pia']) {
      await addStaffAccount(test.app, name, STAFF_PASSWORD);
    }
    const one = new StaffAgent(test.app);
    const other = new StaffAgent(test.app);
    const guess = (name: string) => () => ({ name, password: 'guessed-password' });
    // One address, one account: the pair's limit; one address, many names: the address's; many addresses, one
    // account: the failures in a row before strangers wait.
    for (const [agentOf, form, checked] of [
      [() => one, guess('nele'), 3],
      [() => other, (index: number) => guess(`name-${index}`)(), 6],
      [() => new StaffAgent(test.app), guess('ole'), 4],
    ] as const) {
      expect(await parallel('/staff/sign-in', agentOf, form)).toEqual({ 401: checked, 429: 50 - checked });
    }

    // The current password on the password form counts the same way.
    const signedIn = new StaffAgent(test.app);
    expect(location(await signedIn.signIn('pia', STAFF_PASSWORD))).toBe('/staff');
    const change = {
      current: 'guessed-password',
      password: 'Lindenblüte-am-Fluss',
      repeat: 'Lindenblüte-am-Fluss',
    };
    expect(
      await parallel(
        '/staff/password',
        () => signedIn,
        () => change,
      ),
    ).toEqual({ 400: 3, 429: 47 });
  });

  it('ends a session 12 hours after sign-in, however often it is used', async () => {
    const agent = new StaffAgent(test.app);
    await agent.signIn('jonas', STAFF_PASSWORD);
    let reply = await agent.get('/staff');
    for (let used = 29; used < 12 * 60; used += 29) {
      clock = new Date(clock.getTime() + 29 * MINUTE);
      reply = await agent.get('/staff');
      expect([used, reply.statusCode]).toEqual([used, 200]);
    }
    // Near the end the cookie lasts only as long as the session: 12 h less 24 × 29 min.
    const cookie = (reply.cookies as { name: string; maxAge?: number }[]).find(
      (c) => c.name === 'verlanto-staff',
    );
    expect(cookie?.maxAge).toBe(24 * 60);
    clock = new Date(clock.getTime() + 29 * MINUTE);
    expect(location(await agent.get('/staff'))).toBe('/staff/sign-in');
    expect(location(await agent.signIn('jonas', STAFF_PASSWORD))).toBe('/staff');
  });

  it('sets the session cookie HttpOnly and SameSite=Strict, and over HTTPS Secure with the __Host- prefix', async () => {
    const https = await buildTestApp(kind, { trustProxy: 1 });
    try {
      await addStaffAccount(https.app, 'jonas', STAFF_PASSWORD);
      for (const [app, headers, name, secure] of [
        [test.app, {}, 'verlanto-staff', false],
        [https.app, { 'x-forwarded-proto': 'https' }, '__Host-verlanto-staff', true],
      ] as const) {
        const agent = new StaffAgent(app, headers);
        const reply = await agent.signIn('jonas', STAFF_PASSWORD);
        const cookie = (reply.cookies as { name: string; [key: string]: unknown }[]).find(
          (c) => c.name === name,
        );
        expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict', path: '/' });
        expect(Boolean(cookie!.secure)).toBe(secure);
        expect(cookie!.maxAge).toBe(1800);
        expect((await agent.get('/staff')).statusCode).toBe(200);
      }
    } finally {
      await https.close();
    }
  });

  it('writes no password, session id or participant code to the log', async () => {
    const agent = new StaffAgent(test.app);
    await agent.signIn('jonas', 'a-wrong-password-typed');
    await agent.signIn('jonas', STAFF_PASSWORD);
    const code = await issueCode(test.app);
    const sheet = await agent.issueSheet('1');
    const sheetCode = cardCodes(sheet.body)[0];
    expect(sheetCode).toBeDefined();
    await agent.get('/staff/participants');
    await agent.get('/staff/export/days.csv');
    await agent.post('/staff/password', { current: 'a-wrong-password-typed', password: 'x', repeat: 'x' });
    const log = logLines.join('');
    expect(log).toContain('/staff/sign-in');
    for (const secret of [
      STAFF_PASSWORD,
      'a-wrong-password-typed',
      agent.cookies.get('verlanto-staff')!,
      code,
      sheetCode!,
    ]) {
      expect(log).not.toContain(secret);
    }
  });
});

describe('password rule', () => {
  it.each([
    ['elf-Zeichen', 'mindestens 12'],
    ['password1234', 'zu leicht'],
    ['PASSWORT1234', 'zu leicht'],
    ['aaaaaaaaaaaaaaa', 'zu leicht'],
    ['meinname-anna-1', 'zu leicht'],
    ['Lindenblüte-am-Fluss', undefined],
  ])('%s: %s', (password, problem) => {
    const found = passwordProblem(password, 'anna');
    if (problem === undefined) {
      expect(found).toBeUndefined();
    } else {
      expect(found).toContain(problem);
    }
  });
});
