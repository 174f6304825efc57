/*
 * Drives the staff command in two ways: most cases call runCommand in this process with captured
 * output and a fixed clock, while the last two start the npm script as a child process. The
 * in-process cases share one database per kind, so codes issued by an earlier case are still there
 * and each case finds its own lines by code. Where a case needs records in a certain state, it
 * opens a connection, writes through the repositories and destroys the connection before it runs
 * the command.
 */
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runCommand } from '../src/cli/commands';
import { openDatabase } from '../src/db/database';
import { createChallengesRepository } from '../src/plugins/app/challenges';
import { createRemindersRepository } from '../src/plugins/app/reminders-repository';
import { startFcmService } from './stand-ins/fcm-service';
import { createUsercodesRepository } from '../src/plugins/app/usercodes';
import {
  buildRecord,
  createTestDatabase,
  describeEachDatabase,
  FIXTURE_CATALOGUE,
  tempDir,
  type TestDatabase,
} from './helper';

const CODE = /^[23456789ABCDEFGHJKLMNPQRSTUVWXYZ]{12}$/;
/**
 * The cases count challenge days from this moment: with a start on 2026-03-02 as day 1, 4 March is
 * day 3.
 */
const NOW = new Date('2026-03-04T09:00:00.000Z');

async function run(env: Record<string, string>, ...args: string[]) {
  return runAt(NOW, env, ...args);
}

/**
 * Output lines stay a list so that tests can count and search them, while error lines are joined
 * into one text. The clock returns the same moment on each call, so time stands still during a
 * run.
 */
async function runAt(at: Date, env: Record<string, string>, ...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const status = await runCommand(
    args,
    env,
    { out: (line) => out.push(line), err: (line) => err.push(line) },
    () => at,
  );
  return { status, out, err: err.join('\n') };
}

describeEachDatabase('staff command', (kind) => {
  let database: TestDatabase;

  beforeAll(async () => {
    database = await createTestDatabase(kind);
  });
  afterAll(async () => database.drop());

  it('issues codes that the app then finds, printing nothing but the codes', async () => {
    const { status, out } = await run(database.env, 'issue', '3');
    expect(status).toBe(0);
    expect(out).toHaveLength(3);
    expect(out.every((code) => CODE.test(code))).toBe(true);
    const db = database.open();
    try {
      // Looking the codes up in lower case shows that find does not depend on case, and
      // Promise.all keeps the order, so the stored codes can be compared with the printed ones as
      // lists.
      const records = await Promise.all(
        out.map((code) => createUsercodesRepository(db).find(code.toLowerCase())),
      );
      expect(records.map((record) => record?.code)).toEqual(out);
    } finally {
      await db.destroy();
    }
  });

  it('lists each code with its status and its challenge day', async () => {
    const { out: codes } = await run(database.env, 'issue', '3');
    const db = database.open();
    try {
      const usercodes = createUsercodesRepository(db);
      await usercodes.replace(codes[1], buildRecord(codes[1], { challenge_start_date: '2026-03-02' }));
      // Only the status is overridden here; the day 3 expected below comes from the start date
      // that buildRecord fills in.
      await usercodes.replace(codes[2], buildRecord(codes[2], { challenge_status_id: 4 }));
    } finally {
      await db.destroy();
    }
    const { status, out } = await run(database.env, 'list');
    expect(status).toBe(0);
    // The list also holds codes of other cases, so the line is picked by its code. Runs of spaces
    // become one, which keeps the column widths out of the comparison.
    const line = (code: string) => out.find((entry) => entry.startsWith(code))?.replace(/ +/g, ' ');
    expect(line(codes[0])).toBe(`${codes[0]} new not started no reminder yet`);
    expect(line(codes[1])).toBe(`${codes[1]} started day 3 no reminder yet`);
    expect(line(codes[2])).toBe(`${codes[2]} cancelled day 3 no reminder yet`);
  });

  it('shows who would get a reminder now and why the others would not, and the last reminder in the list', async () => {
    const { out: codes } = await run(database.env, 'issue', '5');
    // A browser's subscription is kept as JSON text in the same device token field that holds an
    // `fcm:` token for a phone; the expected lines below tell the two apart as web push and FCM.
    const subscription = JSON.stringify({
      endpoint: 'https://push.example/send/abc',
      keys: {
        p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM',
        auth: 'tBHItJI5svbpez7KI4CCXg',
      },
    });
    // Gives the listed days rating 2 and the others rating 1, where 2 leaves a day open:
    // history([1, 2]) is reported below as "open days 1, 2", and history([]) as all due days
    // answered.
    const history = (open: number[]) =>
      buildRecord('x').challenge_history.map((entry) => ({
        ...entry,
        rating: open.includes(entry.day_counter as number) ? 2 : 1,
      }));
    const db = database.open();
    try {
      const usercodes = createUsercodesRepository(db);
      // Sets up the first four codes by position. The fifth stays as issued, which gives the
      // "challenge not started" line.
      for (const [index, open] of [[2], [], [1, 2], [2]].entries()) {
        await usercodes.replace(
          codes[index],
          buildRecord(codes[index], { challenge_history: history(open) }),
        );
      }
      await usercodes.setDeviceToken(codes[0], subscription);
      await usercodes.setDeviceToken(codes[1], subscription);
      await usercodes.setDeviceToken(codes[2], `fcm:${'t'.repeat(150)}`);
      const sent = (await usercodes.find(codes[3]))!;
      await usercodes.setDeviceToken(codes[3], subscription);
      const reminders = createRemindersRepository(db);
      // Walks one reminder through claim, ready and finish by hand, so that this participant
      // already has one sent for 4 March. Taking a single ready row is enough because no other
      // reminder has been claimed in this database yet.
      await reminders.claim({ usercodeId: sent.id, date: '2026-03-04', day: 2, openDays: [2] });
      const [row] = await reminders.ready(1);
      await reminders.finish(row.id, 'sent', null, 'webpush');
    } finally {
      await db.destroy();
    }
    // 17:30 UTC counts as past the 18:00 reminder time, so that time is meant in a zone ahead of
    // UTC: at UTC+1 it is 18:30.
    const evening = new Date('2026-03-04T17:30:00Z');
    const { status, out, err } = await runAt(evening, database.env, 'reminders', '--dry-run');
    expect(status).toBe(0);
    const line = (code: string) => out.find((entry) => entry.startsWith(code))?.replace(/ +/g, ' ');
    // One open day makes a daily reminder, while days 1 and 2 both open make a catch-up for day 2.
    expect(line(codes[0])).toBe(`${codes[0]} yes daily for day 2, open days 2, via web push`);
    expect(line(codes[1])).toBe(`${codes[1]} no due days answered`);
    expect(line(codes[2])).toBe(`${codes[2]} no catch-up for day 2, open days 1, 2, but FCM is not set up`);
    expect(line(codes[3])).toBe(`${codes[3]} no already sent today`);
    expect(line(codes[4])).toBe(`${codes[4]} no challenge not started`);
    // The total is left open because participants from earlier cases are counted too; only the
    // first code qualifies.
    expect(err).toMatch(/^1 of \d+ participants would get a reminder now$/);
    // The dry run goes by the setting: this case writes no file of that name, yet the answer for
    // the phone turns from no to yes.
    const withFcm = await runAt(
      evening,
      { ...database.env, FCM_CREDENTIALS: 'firebase.json' },
      'reminders',
      '--dry-run',
    );
    expect(withFcm.out.find((entry) => entry.startsWith(codes[2]))?.replace(/ +/g, ' ')).toBe(
      `${codes[2]} yes catch-up for day 2, open days 1, 2, via FCM`,
    );

    const morning = await runAt(new Date('2026-03-04T09:00:00Z'), database.env, 'reminders', '--dry-run');
    expect(morning.out.find((entry) => entry.startsWith(codes[0]))?.replace(/ +/g, ' ')).toBe(
      `${codes[0]} no reminder time not reached (18:00)`,
    );

    const list = await runAt(evening, database.env, 'list');
    expect(list.out.find((entry) => entry.startsWith(codes[3]))).toMatch(/reminder 2026-03-04 sent$/);

    // Sending now: the phone through FCM; the browser's subscription names no known push service.
    const fcm = await startFcmService(tempDir());
    try {
      const env = {
        ...database.env,
        FCM_CREDENTIALS: fcm.credentialsFile,
        FCM_TOKEN_URI: fcm.tokenUri,
        FCM_BASE_URL: fcm.url,
      };
      // The first and third codes are due, hence 2 claimed. The phone's message arrives, and the
      // browser's fails for good, so it counts as not sent and not as one to try again.
      const sent = await runAt(evening, env, 'reminders', '--send');
      expect(sent.out).toEqual(['Claimed 2, sent 1, to try again 0, not sent 1']);
      expect(fcm.delivered.map((message) => message.token)).toEqual([`fcm:${'t'.repeat(150)}`]);
      // Both reminders were claimed for this date, the failed one included, so a second run on the
      // same evening finds nothing to do.
      const again = await runAt(evening, env, 'reminders', '--send');
      expect(again.out).toEqual(['Claimed 0, sent 0, to try again 0, not sent 0']);
    } finally {
      await fcm.close();
    }
  });

  it('replaces the catalogue from a file, and keeps it when the file is invalid', async () => {
    const file = path.join(tempDir(), 'catalogue.json');
    const entries = JSON.parse(fs.readFileSync(FIXTURE_CATALOGUE, 'utf8'));
    // The changed title marks this import, so the check at the end can tell it from any other
    // content.
    entries[6].title = 'Etwas anderes';
    fs.writeFileSync(file, JSON.stringify(entries));
    expect((await run(database.env, 'import-catalogue', file)).status).toBe(0);

    // Three of the seven entries remain, and the message has to name each id that is gone.
    fs.writeFileSync(file, JSON.stringify(entries.slice(0, 3)));
    const failed = await run(database.env, 'import-catalogue', file);
    expect(failed.status).toBe(1);
    expect(failed.err).toContain('missing: 4, 5, 6, 7');
    const missing = path.join(path.dirname(file), 'nowhere.json');
    expect(await run(database.env, 'import-catalogue', missing)).toMatchObject({
      status: 1,
      err: `The catalogue file ${missing} cannot be read: it does not exist`,
    });

    const db = database.open();
    try {
      // Read after two failed imports: all seven entries and the changed title must still be those
      // of the first, successful one.
      const stored = await createChallengesRepository(db).list();
      expect(stored.map((entry) => entry.id)).toEqual([1, 2, 3, 4, 5, 6, 7]);
      expect(stored[6].title).toBe('Etwas anderes');
    } finally {
      await db.destroy();
    }
  });

  // Each inner array is spread into the arguments, so the empty one runs the command without any
  // words.
  it.each([
    [],
    ['issue'],
    ['issue', '0'],
    ['issue', 'three'],
    ['issue', '2', '3'],
    ['import-catalogue'],
    ['reminders'],
    ['reminders', '--now'],
    ['wipe'],
  ])('explains its use for %j', async (...args) => {
    const { status, out, err } = await run(database.env, ...args);
    // Status 2 stands for wrong usage, apart from the 1 of an import that failed, and standard
    // output stays empty so that a script reading codes from it gets none.
    expect({ status, out }).toEqual({ status: 2, out: [] });
    expect(err).toContain('Usage: npm run codes');
  });
});

describe('npm run codes', () => {
  it('prints only the new codes on standard output', async () => {
    const dataDir = tempDir();
    const root = path.resolve(__dirname, '../..');
    // The --silent flag keeps npm's own lines off standard output, and the words after the bare --
    // go to the script. A non-zero exit would reject the promise and fail the test.
    const { stdout } = await promisify(execFile)('npm', ['run', '--silent', 'codes', '--', 'issue', '2'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: dataDir, DATABASE_URL: '' },
    });
    const codes = stdout.trimEnd().split('\n');
    expect(codes).toHaveLength(2);
    expect(codes.every((code) => CODE.test(code))).toBe(true);
    // The child has ended by now. In its fresh data folder, a count of 2 shows that exactly the
    // printed number of codes was stored.
    const db = openDatabase({ dataDir });
    try {
      expect(await createUsercodesRepository(db).count()).toBe(2);
    } finally {
      await db.destroy();
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });

  it('without the embedded database driver, says so in one line', async () => {
    const root = path.resolve(__dirname, '../..');
    const hideDriver = path.join(__dirname, 'fixtures', 'without-sqlite-driver.cjs');
    // NODE_OPTIONS makes Node load the fixture before the program itself. The expected failure
    // rejects the promise, and the catch turns that error into a value whose exit code and output
    // can be checked.
    const failed = await promisify(execFile)('npm', ['run', '--silent', 'codes', '--', 'list'], {
      cwd: root,
      env: { ...process.env, DATA_DIR: tempDir(), DATABASE_URL: '', NODE_OPTIONS: `--require ${hideDriver}` },
    }).catch((error: { code: number; stdout: string; stderr: string }) => error);
    expect(failed).toMatchObject({ code: 1, stdout: '' });
    // Without flags the dot does not match a line break, and both ends are anchored, so a stack
    // trace or a second line would fail here.
    expect((failed as { stderr: string }).stderr).toMatch(
      /^the embedded database driver better-sqlite3 is not installed .*; or set DATABASE_URL to a PostgreSQL database\n$/,
    );
  });
});
