/*
 * Follows `reminder_due_at`, the stored moment at which a participant is next to be looked at:
 * what the writes of a record set it to, how a round uses it and moves it on, and how two servers
 * share the work. The servers read the time from `now` and have no timer, so a test sets the time
 * and then calls `runRound` itself. Each test gets a fresh database, while the push service lasts
 * for the whole suite.
 */
import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { readReminderSettings } from '../src/config/settings';
import type { JsonObject } from '@verlanto/domain/json-object';
import {
  buildRecord,
  createTestDatabase,
  describeEachDatabase,
  FIXTURE_CATALOGUE,
  tempDir,
  type TestDatabase,
} from './helper';
import { startWebPushService, type WebPushService } from './stand-ins/web-push-service';

describeEachDatabase('next reminder moments', (kind) => {
  let database: TestDatabase;
  let push: WebPushService;
  let apps: FastifyInstance[];
  let now: Date;
  // Reads the variable at every call, so assigning `now` moves the time of servers that are
  // already running.
  const clock = () => now;

  beforeAll(async () => {
    push = await startWebPushService(tempDir());
  });
  afterAll(async () => push.close());

  beforeEach(async () => {
    database = await createTestDatabase(kind);
    // `dueAt` reads through `apps[0]`, so a test has to start a server before it asks for a
    // moment.
    apps = [];
    // 2 March 2026, the start date of the records: Berlin is at UTC+1 until 29 March.
    now = new Date('2026-03-02T09:00:00Z');
    // Emptied in place, because the list belongs to the push service, which outlives the test.
    // Deliveries left from an earlier test would spoil the counts by subscription.
    push.delivered.length = 0;
  });
  afterEach(async () => {
    // The servers are closed before the drop, as they work on this database. A test that closes
    // one itself takes it out of `apps`.
    await Promise.all(apps.map((app) => app.close()));
    await database.drop();
  });

  // A second call in the same test gives another server on the same database. `env` is spread last
  // and so can override the default.
  async function startServer(env: Record<string, string> = {}): Promise<FastifyInstance> {
    const settings = readReminderSettings({ WEB_PUSH_HOSTS: '127.0.0.1', ...env });
    const app = await buildApp({
      database: database.settings,
      catalogueFile: FIXTURE_CATALOGUE,
      reminders: { settings, webPush: { agent: push.agent, timeoutMs: 5_000 }, timer: false },
      now: clock,
    });
    await app.ready();
    apps.push(app);
    return app;
  }

  /** A participant with `open` unanswered (every other day answered) and a Web Push subscription unless told. */
  async function participant(
    app: FastifyInstance,
    { open = [] as number[], record = {} as JsonObject, token = true } = {},
  ): Promise<{ code: string; id: number }> {
    // The record goes straight to the repository and the token follows in a write of its own. With
    // a token, the expected moment is therefore there only if the later write works it out too.
    const [code] = await app.usercodes.issue(1);
    // Rating 2 stands for an open day and 1 for an answered one, so `open: [4]` leaves day 4 as
    // the one to ask for. A `challenge_history` in `record` would replace this list.
    const history = buildRecord(code).challenge_history.map((entry) => ({
      ...entry,
      rating: open.includes(entry.day_counter as number) ? 2 : 1,
    }));
    await app.usercodes.replace(code, buildRecord(code, { challenge_history: history, ...record }));
    if (token) {
      await app.usercodes.setDeviceToken(code, JSON.stringify(push.subscribe(app.vapidKeys.publicKey)));
    }
    return { code, id: (await app.usercodes.find(code))!.id };
  }

  async function dueAt(id: number): Promise<string | null> {
    const row = await apps[0].db
      .selectFrom('usercodes')
      .select('reminder_due_at')
      .where('id', '=', id)
      .executeTakeFirstOrThrow();
    return row.reminder_due_at;
  }

  it('keeps each record’s next reminder moment as the rule gives it, through its writes', async () => {
    const app = await startServer();
    // Day n falls n - 1 days after the start and is asked for on the following evening, at 18:00
    // in Berlin by default. Day 4 is 5 March, so its moment is 6 March, 17:00 UTC; day 9 of a
    // start on 20 March is 28 March, which gives the 29th.
    const cases: [string, { open?: number[]; record?: JsonObject; token?: boolean }, string | null][] = [
      ['day 1 open: the evening after the start', { open: [1] }, '2026-03-03T17:00:00.000Z'],
      ['own time 19:15', { open: [1], record: { reminder_time: '19:15' } }, '2026-03-03T18:15:00.000Z'],
      ['days 1 to 3 answered: the evening day 4 is due', { open: [4] }, '2026-03-06T17:00:00.000Z'],
      ['every day answered', {}, null],
      ['no token', { open: [1], token: false }, null],
      ['reminders turned off', { open: [1], record: { reminder_enabled: false } }, null],
      ['quit', { open: [1], record: { challenge_status_id: 4 } }, null],
      // Summer time begins on 29 March: 18:00 is 16:00 UTC from then on.
      [
        'over the change to summer time',
        { open: [9], record: { challenge_start_date: '2026-03-20' } },
        '2026-03-29T16:00:00.000Z',
      ],
    ];
    for (const [name, options, expected] of cases) {
      const { id } = await participant(app, options);
      // The name is part of both objects so that a failure shows which case it was.
      expect({ name, due: await dueAt(id) }).toEqual({ name, due: expected });
    }

    // Answering, turning reminders off, a token gone and a code deactivated and back each move the moment.
    const person = await participant(app, { open: [1, 2] });
    const answered = buildRecord(person.code).challenge_history.map((entry) => ({
      ...entry,
      rating: entry.day_counter === 2 ? 2 : 1,
    }));
    // Day 1 is now answered and day 2, 3 March, is the first one open, which moves the moment from
    // the 3rd to the 4th.
    await app.usercodes.replace(person.code, buildRecord(person.code, { challenge_history: answered }));
    expect(await dueAt(person.id)).toBe('2026-03-04T17:00:00.000Z');
    await app.usercodes.setActive(person.id, false);
    expect(await dueAt(person.id)).toBeNull();
    await app.usercodes.setActive(person.id, true);
    expect(await dueAt(person.id)).toBe('2026-03-04T17:00:00.000Z');
    await app.usercodes.releaseDevice(person.id);
    expect(await dueAt(person.id)).toBeNull();
  });

  it('reads nobody in the quiet hours and moves each participant read on to their next moment', async () => {
    const app = await startServer();
    // Runs while there is nobody to remind, so that anything a server does only in its first round
    // is over before the outdated moment is set up below.
    await app.reminders.runRound();
    const late = await participant(app, { open: [1, 2] });
    const answered = await participant(app, { open: [1] });
    // Day 1 is answered after its moment was worked out: the round finds nothing due and looks further.
    now = new Date('2026-03-03T16:00:00Z');
    const history = buildRecord(answered.code).challenge_history.map((entry) => ({ ...entry, rating: 1 }));
    // Writes the data past the repository, so `reminder_due_at` keeps 3 March although no day is
    // open any more.
    await apps[0].db
      .updateTable('usercodes')
      .set({ data: JSON.stringify({ ...buildRecord(answered.code), challenge_history: history }) })
      .where('id', '=', answered.id)
      .execute();

    // 21:30 in Berlin: both are overdue, and nothing is read.
    now = new Date('2026-03-03T20:30:00Z');
    expect(await app.reminders.runRound()).toEqual({ claimed: 0, sent: 0, retried: 0, other: 0 });
    // The moment is left as it was, overdue, which is what lets the next evening's round find this
    // participant.
    expect(await dueAt(late.id)).toBe('2026-03-03T17:00:00.000Z');

    now = new Date('2026-03-04T17:00:00Z');
    // Both moments have passed, but only the participant with open days gets a reminder claimed.
    expect(await app.reminders.runRound()).toMatchObject({ claimed: 1, sent: 1 });
    // Reminded today: next the day after. Nothing open: no moment at all.
    expect(await dueAt(late.id)).toBe('2026-03-05T17:00:00.000Z');
    expect(await dueAt(answered.id)).toBeNull();
  });

  it('shares a round’s participants between two servers in batches, and sends each reminder once', async () => {
    const first = await startServer();
    const second = await startServer();
    await first.reminders.runRound();
    const people = [];
    for (let index = 0; index < 450; index += 1) {
      // Day 3 is 4 March, so all 450 come due at the same moment, 5 March at 17:00 UTC.
      people.push(await participant(first, { open: [3] }));
    }
    now = new Date('2026-03-05T17:00:00Z');
    const rounds = await Promise.all([first.reminders.runRound(), second.reminders.runRound()]);

    // A higher sum would mean a reminder claimed twice, a lower one a participant passed over.
    expect(rounds[0].claimed + rounds[1].claimed).toBe(450);
    expect(rounds[0].sent + rounds[1].sent).toBe(450);
    if (kind === 'postgres') {
      // Each server takes rows the other holds no lock on, so both do part of the work.
      expect(rounds.every((round) => round.claimed > 0 && round.sent > 0)).toBe(true);
    }
    const bySubscription = new Map<string, number>();
    for (const item of push.delivered) {
      bySubscription.set(item.subscription, (bySubscription.get(item.subscription) ?? 0) + 1);
    }
    // The two checks belong together: 450 different subscriptions show that nobody was missed, and
    // a count of 1 for each that nobody was reminded twice.
    expect(bySubscription.size).toBe(450);
    expect([...bySubscription.values()].every((count) => count === 1)).toBe(true);
    const sent = await apps[0].db
      .selectFrom('reminders')
      .select((eb) => eb.fn.countAll().as('count'))
      .where('outcome', '=', 'sent')
      .where('attempts', '=', 1)
      .executeTakeFirstOrThrow();
    // PostgreSQL's driver can return a count as text, hence the conversion. The filter on one
    // attempt also shows that no reminder was taken up a second time.
    expect(Number(sent.count)).toBe(450);
  });

  it('works every moment out again for other reminder settings', async () => {
    const before = await startServer();
    await before.reminders.runRound();
    const person = await participant(before, { open: [1] });
    expect(await dueAt(person.id)).toBe('2026-03-03T17:00:00.000Z');
    await before.close();
    // Keeps `afterEach` from closing it again and makes the new server `apps[0]`, which `dueAt`
    // reads through.
    apps.splice(apps.indexOf(before), 1);

    const after = await startServer({ REMINDER_TIME: '19:30' });
    // It is still the morning of 2 March, so nothing is due. The round alone moves the stored
    // moment to 19:30 in Berlin, without any write to the record.
    await after.reminders.runRound();
    expect(await dueAt(person.id)).toBe('2026-03-03T18:30:00.000Z');
  });

  it('keeps the reminder history for the retention days only', async () => {
    const app = await startServer({ REMINDER_RETENTION_DAYS: '30' });
    const person = await participant(app, { open: [1] });
    const { repository } = app.reminders;
    for (const date of ['2026-01-15', '2026-01-31', '2026-02-01', '2026-03-01']) {
      // Claiming directly puts rows of past dates into the history without having to run rounds on
      // those days.
      await repository.claim({ usercodeId: person.id, date, day: 1, openDays: [1] });
    }
    await app.reminders.runRound();
    const kept = await apps[0].db.selectFrom('reminders').select('reminder_date').orderBy('id').execute();
    // 2 March less 30 days is 31 January, the first day kept.
    expect(kept.map((row) => row.reminder_date)).toEqual(['2026-01-31', '2026-02-01', '2026-03-01']);
  });
});
