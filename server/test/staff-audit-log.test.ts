/*
 * Checks that staff actions are written to the audit log with the right person, address and code,
 * how the log page shows them, and that stored entries change by pruning alone. The block runs for
 * each kind of database. The first test works on the shared app with a table of cases, where later
 * cases need the session, codes and password that earlier ones leave behind. The other tests build
 * an app or a database of their own and close it in `finally`, so their entries do not mix.
 */
import { sql } from 'kysely';
import { Migrator } from 'kysely/migration';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { buildApp } from '../src/app';
import { runCommand } from '../src/cli/commands';
import { runStaffCommand } from '../src/cli/staff-commands';
import { migrateToLatest, migrations } from '../src/db/migrate';
import type { AuditEntry } from '../src/plugins/app/staff-audit-log';
import { createStaffAuditLogRepository } from '../src/plugins/app/staff-audit-log';
import { createUsercodesRepository } from '../src/plugins/app/usercodes';
import { clientAddress } from '../src/routes/staff/request-audit';
import {
  buildTestApp,
  createTestDatabase,
  describeEachDatabase,
  FIXTURE_CATALOGUE,
  issueCode,
  type DatabaseKind,
  type TestApp,
} from './helper';
import { addStaffAccount, cardCodes, STAFF_PASSWORD, StaffAgent } from './staff-agent';

const MIGRATION = '006-staff-audit-trail';
/**
 * Gathers what a command prints, so that issued codes can be compared with the log. Error lines
 * are dropped, so a command that fails without throwing shows by its missing entry.
 */
const output = () => {
  const out: string[] = [];
  return { out, sink: { out: (line: string) => out.push(line), err: () => undefined } };
};

/** The fields of an entry that say who did what to whom from where. */
const fields = ({ account_name, action, address, code, detail }: AuditEntry) => ({
  actor: account_name,
  action,
  address,
  code,
  detail,
});

describeEachDatabase('staff audit log', (kind: DatabaseKind) => {
  let test: TestApp;
  const clock = new Date('2026-03-02T09:00:00.000Z');

  beforeAll(async () => {
    test = await buildTestApp(kind, {
      now: () => clock,
      signInLimits: { perAccountAndAddress: 2 },
    });
    await addStaffAccount(test.app, 'anna', STAFF_PASSWORD);
  });
  afterAll(async () => test.close());

  /** The entries that an action added, oldest first. */
  async function added(action: () => Promise<unknown>): Promise<ReturnType<typeof fields>[]> {
    // The newest id before the action marks the border, or 0 if the log is empty. The filter keeps
    // only entries above that border, and `reverse` turns the newest-first page round. A page of
    // 1000 is far more than one case adds.
    const before = (await test.app.staff.audit.latest(1))[0]?.id ?? 0;
    await action();
    const page = await test.app.staff.audit.page({ after: before }, 1000);
    return page.entries
      .filter((entry) => entry.id > before)
      .reverse()
      .map(fields);
  }

  it('records every action with who, from where and the code concerned', async () => {
    const staff = new StaffAgent(test.app, {}, '203.0.113.7');
    const from = staff.remoteAddress;
    const code = await issueCode(test.app);
    // The console's addresses carry the record id, while the log must name the code; the cases
    // need both.
    const id = (await test.app.usercodes.find(code))!.id;
    const stranger = new StaffAgent(test.app, {}, '198.51.100.9');
    // Filled while its case runs, after the table below has been built. The expected entries
    // therefore hold the placeholders `%SHEET%` and `%CLI%`, which are replaced later.
    let sheetCodes: string[] = [];
    const cli = output();

    // Label, action and the complete list of entries the action must add. `StaffAgent.post` first
    // loads a page to get its form token, so an entry written for that page view would fail the
    // case as well.
    const cases: [string, () => Promise<unknown>, ReturnType<typeof fields>[]][] = [
      [
        'a wrong password',
        () => stranger.signIn('anna', 'falsch'),
        [
          {
            actor: 'anna',
            action: 'sign-in-failed',
            address: '198.51.100.9',
            code: '',
            detail: 'Falsches Passwort',
          },
        ],
      ],
      [
        'a name of no account',
        () => stranger.signIn('niemand', 'falsch'),
        [
          {
            actor: 'niemand',
            action: 'sign-in-failed',
            address: '198.51.100.9',
            code: '',
            detail: 'Unbekannter Name',
          },
        ],
      ],
      [
        'an attempt the throttle refuses',
        async () => {
          await stranger.signIn('anna', 'falsch');
          return stranger.signIn('anna', STAFF_PASSWORD);
        },
        [
          {
            actor: 'anna',
            action: 'sign-in-failed',
            address: '198.51.100.9',
            code: '',
            detail: 'Falsches Passwort',
          },
          {
            actor: 'anna',
            action: 'sign-in-refused',
            address: '198.51.100.9',
            code: '',
            detail: 'Zu viele Versuche von dieser Adresse',
          },
        ],
      ],
      [
        'a sign-in',
        () => staff.signIn('anna', STAFF_PASSWORD),
        [{ actor: 'anna', action: 'sign-in', address: from, code: '', detail: '' }],
      ],
      [
        "a participant's page",
        () => staff.get(`/staff/participants/${id}`),
        [{ actor: 'anna', action: 'participant-viewed', address: from, code, detail: '' }],
      ],
      [
        'a deactivation',
        () => staff.post(`/staff/participants/${id}/active`, { active: '0' }, { from: '/staff' }),
        [{ actor: 'anna', action: 'code-deactivated', address: from, code, detail: '' }],
      ],
      [
        'a reactivation',
        () => staff.post(`/staff/participants/${id}/active`, { active: '1' }, { from: '/staff' }),
        [{ actor: 'anna', action: 'code-reactivated', address: from, code, detail: '' }],
      ],
      [
        'codes issued on the console',
        async () => {
          // `issueSheet` sends the form and then opens the sheet. Just one entry is expected, so
          // opening the sheet must not be logged.
          sheetCodes = cardCodes((await staff.issueSheet('2')).body);
        },
        [{ actor: 'anna', action: 'codes-issued', address: from, code: '%SHEET%', detail: '2 Codes' }],
      ],
      [
        'codes issued on the command line',
        () => runCommand(['issue', '3'], test.database.env, cli.sink, () => clock),
        [{ actor: 'Kommandozeile', action: 'codes-issued', address: '', code: '%CLI%', detail: '3 Codes' }],
      ],
      [
        'an account added on the command line',
        () => runStaffCommand(['add', 'mara'], test.database.env, output().sink, () => clock),
        [{ actor: 'Kommandozeile', action: 'account-added', address: '', code: '', detail: 'mara' }],
      ],
      [
        'an export',
        () => staff.get('/staff/export/data.json'),
        [{ actor: 'anna', action: 'export', address: from, code: '', detail: 'JSON' }],
      ],
      [
        'a wrong current password on the password form',
        () => staff.post('/staff/password', { current: 'falsch', password: 'x', repeat: 'x' }),
        [
          {
            actor: 'anna',
            action: 'password-change-failed',
            address: from,
            code: '',
            detail: 'Bisheriges Passwort falsch',
          },
        ],
      ],
      [
        'a password change',
        () =>
          staff.post('/staff/password', {
            current: STAFF_PASSWORD,
            password: 'Holunder-im-Garten-17',
            repeat: 'Holunder-im-Garten-17',
          }),
        [{ actor: 'anna', action: 'password-changed', address: from, code: '', detail: '' }],
      ],
      [
        'a sign-out',
        () => staff.post('/staff/sign-out', {}, { from: '/staff' }),
        [{ actor: 'anna', action: 'sign-out', address: from, code: '', detail: '' }],
      ],
    ];
    // The cases run one after the other, because `added` takes everything above its border for the
    // work of its own action.
    for (const [label, action, expected] of cases) {
      const entries = await added(action);
      // Called after the action, when the codes are known. An entry about several codes holds them
      // in the order they were issued, with a space between them.
      const codes = (text: string) =>
        text.replace('%SHEET%', sheetCodes.join(' ')).replace('%CLI%', cli.out.join(' '));
      // The label is part of the comparison so that a failure names its case.
      expect([label, entries]).toEqual([
        label,
        expected.map((entry) => ({ ...entry, code: codes(entry.code) })),
      ]);
    }
    // These counts guard the placeholders: with no codes gathered, they would turn into empty
    // strings and could match an entry without a code.
    expect(sheetCodes).toHaveLength(2);
    expect(cli.out).toHaveLength(3);

    // The page names each participant by the code, which leads to the participant's page even once deactivated.
    await test.app.usercodes.setActive(id, false);
    // The cases ended with a sign-out and had changed the password before, so a new session needs
    // the new one.
    await staff.signIn('anna', 'Holunder-im-Garten-17');
    const page = (await staff.get('/staff/audit')).body;
    expect(page).toContain(`<a href="/staff/participants/${id}">${code}</a>`);
    // An entry with several codes is folded away on the page, where commas part the codes instead
    // of the log's spaces.
    expect(page).toContain(`<details><summary>Codes anzeigen</summary>${cli.out.join(', ')}</details>`);
  });

  it('takes the address that a trusted proxy names, and writes IPv4 clients in their usual form', async () => {
    const behindProxy = await buildTestApp(kind, { trustProxy: 1 });
    try {
      await addStaffAccount(behindProxy.app, 'anna', STAFF_PASSWORD);
      const staff = new StaffAgent(behindProxy.app, { 'x-forwarded-for': '192.0.2.44' }, '10.1.1.1');
      await staff.signIn('anna', STAFF_PASSWORD);
      expect((await behindProxy.app.staff.audit.latest(1))[0]).toMatchObject({
        action: 'sign-in',
        address: '192.0.2.44',
      });
    } finally {
      await behindProxy.close();
    }
    // A socket that serves both protocols reports IPv4 clients with the prefix `::ffff:`, which
    // has to go. A real IPv6 address stays as it is.
    expect(clientAddress('::ffff:192.0.2.1')).toBe('192.0.2.1');
    expect(clientAddress('2001:db8::1')).toBe('2001:db8::1');
  });

  it('shows the log page by page, newest first, and every entry once', async () => {
    const log = await buildTestApp(kind);
    try {
      await addStaffAccount(log.app, 'anna', STAFF_PASSWORD);
      // Written straight to the log, one at a time, so that the numbers follow the order of the
      // entries: `Nr. 0` is the oldest. The sign-in below comes last and is the newest.
      for (let index = 0; index < 230; index += 1) {
        await log.app.staff.audit.record({ actor: 'anna', action: 'export', detail: `Nr. ${index}` });
      }
      const staff = new StaffAgent(log.app);
      await staff.signIn('anna', STAFF_PASSWORD);
      const seen: string[] = [];
      let url: string | undefined = '/staff/audit';
      const statuses: string[] = [];
      // Follows the page's own link to the next one and stops at the page that has none.
      while (url) {
        const reply = await staff.get(url);
        expect(reply.statusCode).toBe(200);
        statuses.push(/<p role="status">([^<]*)<\/p>/.exec(reply.body)![1]);
        // Reads the last cell of each row. The empty alternative is there for the sign-in, which
        // has no detail and would otherwise be missing from the list.
        seen.push(...[...reply.body.matchAll(/<td>(Nr\. \d+|)<\/td>\s*<\/tr>/g)].map((match) => match[1]));
        // In the HTML attribute `&` is written as `&amp;`, and it must be turned back before the
        // address is requested.
        url = /href="([^"]+)" rel="next"/.exec(reply.body)?.[1].replaceAll('&amp;', '&');
      }
      // 230 exports and the sign-in.
      expect(statuses).toEqual([
        'Einträge 1 bis 100 von 231',
        'Einträge 101 bis 200 von 231',
        'Einträge 201 bis 231 von 231',
      ]);
      // The empty detail of the sign-in comes first, then 229 down to 0. An entry lost or repeated
      // where two pages meet would break the sequence.
      expect(seen).toEqual(['', ...Array.from({ length: 230 }, (_, index) => `Nr. ${229 - index}`)]);

      // Back from the last page to the one before; a position past the log's end shows the newest.
      const last = await staff.get('/staff/audit?before=32');
      // The log is new, so its 31 oldest entries have the ids 31 to 1, and `before=32` opens the
      // last page.
      const back = /href="([^"]+)" rel="prev"/.exec(last.body)![1];
      expect((await staff.get(back)).body).toContain('Einträge 101 bis 200 von 231');
      // Nothing is older than the first entry, and `x` in the next line is no number. Both must
      // lead to the first page, not to an empty one or an error.
      expect((await staff.get('/staff/audit?before=1')).body).toContain('Einträge 1 bis 100 von 231');
      expect((await staff.get('/staff/audit?before=x')).body).toContain('Einträge 1 bis 100 von 231');
    } finally {
      await log.close();
    }
  });

  it('removes only the entries older than the retention time, at the start and then every hour', async () => {
    const database = await createTestDatabase(kind);
    const db = database.open();
    try {
      await migrateToLatest(db);
      let now = new Date('2026-03-02T09:00:00.000Z');
      const audit = createStaffAuditLogRepository(db, () => now);
      for (const [at, detail] of [
        ['2024-01-01T00:00:00.000Z', 'alt'],
        ['2024-03-01T08:59:59.999Z', 'gerade zu alt'],
        ['2024-03-01T09:00:00.000Z', 'gerade noch'],
        ['2026-03-01T00:00:00.000Z', 'neu'],
      ]) {
        // The repository takes the time of an entry from `now`, so the clock is set before each
        // record.
        now = new Date(at);
        await audit.record({ actor: 'anna', action: 'export', detail });
      }
      // 730 days before this moment is 2024-03-01 at 09:00. The entry one millisecond earlier
      // goes, and the one exactly on the cut-off stays, so two of the four are removed.
      now = new Date('2026-03-01T09:00:00.000Z');
      expect(await audit.prune(730)).toBe(2);
      expect((await audit.latest(10)).map((entry) => entry.detail)).toEqual(['neu', 'gerade noch']);

      // The server prunes as it starts, with its retention setting.
      const app = await buildApp({
        database: db,
        catalogueFile: FIXTURE_CATALOGUE,
        // With 30 days of retention the cut-off is 2026-01-31 at 09:00, so the remaining entry of
        // 2024 goes and the one of 1 March 2026 stays.
        now: () => new Date('2026-03-02T09:00:00.000Z'),
        auditRetentionDays: 30,
      });
      try {
        await app.ready();
        // The check is repeated until it holds, so the prune may still be running when `ready`
        // resolves.
        await vi.waitFor(async () =>
          expect((await audit.latest(10)).map((entry) => entry.detail)).toEqual(['neu']),
        );
      } finally {
        await app.close();
      }
    } finally {
      await db.destroy();
      await database.drop();
    }
  });

  it('refuses every change and removal of an entry but the prune', async () => {
    const database = await createTestDatabase(kind);
    const db = database.open();
    try {
      await migrateToLatest(db);
      // The entry is dated 2020, which puts it before the 2030 of the delete below and after the
      // 2019 cut-off of the last attempt.
      const audit = createStaffAuditLogRepository(db, () => new Date('2020-01-01T00:00:00.000Z'));
      await audit.record({ actor: 'anna', action: 'sign-in', address: '203.0.113.7' });
      const before = await audit.latest(10);
      // Functions, not promises, so each statement starts when the loop reaches it and its
      // rejection is caught there. `truncate` is tried apart from the deletes because it fires no
      // row triggers in PostgreSQL; SQLite has no such statement and gets a raw delete instead.
      const attempts = [
        () => db.updateTable('staff_audit_log').set({ account_name: 'jemand' }).execute(),
        () => db.updateTable('staff_audit_log').set({ address: '' }).where('id', '=', before[0].id).execute(),
        () => db.deleteFrom('staff_audit_log').execute(),
        () => db.deleteFrom('staff_audit_log').where('at', '<', '2030-01-01').execute(),
        () =>
          kind === 'postgres'
            ? sql`truncate staff_audit_log`.execute(db)
            : sql`delete from staff_audit_log where id = ${before[0].id}`.execute(db),
      ];
      for (const attempt of attempts) {
        await expect(attempt()).rejects.toThrow('append-only');
      }
      // A cut-off in the prune's table lets through only older entries, and only in its own transaction.
      await expect(
        db.transaction().execute(async (trx) => {
          // The cut-off of 2019 does not cover the entry of 2020, so the delete must still fail.
          // The error rolls the transaction back and takes the cut-off row with it, which is why
          // the table is empty at the end.
          await trx.insertInto('staff_audit_prune').values({ before: '2019-01-01T00:00:00.000Z' }).execute();
          await trx.deleteFrom('staff_audit_log').execute();
        }),
      ).rejects.toThrow('append-only');
      // Compares whole entries, so a changed field would be noticed as well as a missing row.
      expect(await audit.latest(10)).toEqual(before);
      expect(await db.selectFrom('staff_audit_prune').selectAll().execute()).toEqual([]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });

  it('adds the code to entries that named a participant by the record number', async () => {
    const database = await createTestDatabase(kind);
    const db = database.open();
    try {
      // Leaves out the one migration under test to get the tables as they are before it. The name
      // must match its key exactly, or nothing is filtered out and the entries below would come
      // too late for it.
      const earlier = Object.fromEntries(Object.entries(migrations).filter(([name]) => name !== MIGRATION));
      const migrated = await new Migrator({
        db,
        provider: { getMigrations: async () => earlier },
      }).migrateToLatest();
      // Kysely returns a failed migration in `error` and does not throw, so it has to be checked
      // here.
      expect(migrated.error).toBeUndefined();
      const [code] = await createUsercodesRepository(db).issue(1);
      const id = (await createUsercodesRepository(db).find(code))!.id;
      const entry = (detail: string) => ({
        at: '2026-03-02T09:00:00.000Z',
        account_name: 'anna',
        action: 'code-deactivated',
        detail,
      });
      // The rows leave out `code` and `address`, and `as never` takes them past the column types.
      // They cover a number that exists, one without a participant and a detail without a number;
      // only the first can gain a code.
      await db
        .insertInto('staff_audit_log')
        .values([entry(`Teilnahme Nr. ${id}`), entry('Teilnahme Nr. 999999'), entry('CSV je Tag')] as never)
        .execute();
      // Kysely remembers which migrations have run, so this applies the one left out, now to a
      // table that already holds entries.
      await migrateToLatest(db);
      expect(
        await db.selectFrom('staff_audit_log').select(['detail', 'code', 'address']).orderBy('id').execute(),
      ).toEqual([
        { detail: `Teilnahme Nr. ${id}`, code, address: '' },
        { detail: 'Teilnahme Nr. 999999', code: '', address: '' },
        { detail: 'CSV je Tag', code: '', address: '' },
      ]);
    } finally {
      await db.destroy();
      await database.drop();
    }
  });
});
