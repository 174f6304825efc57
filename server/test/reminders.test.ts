import type { FastifyInstance } from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { LEASE_MS } from '../src/push/reminder-scheduler';
import { readReminderSettings, type ReminderSettings } from '../src/config/settings';
import type { JsonObject } from '@verlanto/domain/json-object';
import {
  buildRecord,
  createTestDatabase,
  describeEachDatabase,
  FIXTURE_CATALOGUE,
  segment,
  tempDir,
  type TestDatabase,
} from './helper';
import { startFcmService, type FcmService } from './stand-ins/fcm-service';
import { startWebPushService, subscriptionId, type WebPushService } from './stand-ins/web-push-service';

describeEachDatabase('reminder schedule', (kind) => {
  let database: TestDatabase;
  let push: WebPushService;
  let fcm: FcmService;
  let apps: FastifyInstance[];
  let now: Date;
  // A closure over the variable, so that a new value of `now` reaches servers started earlier.
  const clock = () => now;

  beforeAll(async () => {
    push = await startWebPushService(tempDir());
    fcm = await startFcmService(tempDir());
  });
  afterAll(async () => Promise.all([push.close(), fcm.close()]));

  beforeEach(async () => {
    database = await createTestDatabase(kind);
    apps = [];
    now = new Date('2026-03-02T09:00:00Z');
    push.delivered.length = 0;
    fcm.delivered.length = 0;
  });
  afterEach(async () => {
    await Promise.all(apps.map((app) => app.close()));
    await database.drop();
  });

  /** A server on the test database; several of them share it. */
  async function startServer(env: Record<string, string> = {}): Promise<FastifyInstance> {
    // Quiet hours and the FCM settings come in through `env`; without them a server has the
    // defaults, which include quiet hours and no FCM.
    const settings: ReminderSettings = readReminderSettings({ WEB_PUSH_HOSTS: '127.0.0.1', ...env });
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

  /**
   * A participant who started on 2 March 2026 and left `open` unanswered (every other day is answered),
   * registered with a Web Push subscription unless another token is given.
   */
  async function participant(
    app: FastifyInstance,
    {
      open = [] as number[],
      record = {} as JsonObject,
      token = undefined as string | undefined,
      replies = [] as number[],
    } = {},
  ) {
    // Unlike a direct write to the repository, the record and the token go through the HTTP routes
    // here, so a test also covers what those do for the reminders.
    const [code] = await app.usercodes.issue(1);
    const history = buildRecord(code).challenge_history.map((entry) => ({
      ...entry,
      rating: open.includes(entry.day_counter as number) ? 2 : 1,
    }));
    const posted = await app.inject({
      method: 'POST',
      url: `/api/v1/update/usercodes/${segment(code)}`,
      payload: buildRecord(code, { challenge_history: history, ...record }),
    });
    expect(posted.statusCode).toBe(200);
    // `replies` are the statuses the service answers with first, in order; after them it accepts.
    // `[503, 429]` thus fails two attempts and lets the third through. The subscription is made
    // even when another token is registered, in which case `received` stays empty.
    const subscription = push.subscribe(app.vapidKeys.publicKey, replies);
    const deviceToken = token ?? JSON.stringify(subscription);
    const registered = await app.inject({
      method: 'POST',
      url: `/api/v1/update/usercodes/${segment(code)}/devicetoken`,
      payload: { device_token: deviceToken },
    });
    expect(registered.statusCode).toBe(200);
    const usercode = (await app.usercodes.find(code))!;
    // `received` filters the list at the time of the call, so it can be asked again after a later
    // round.
    return {
      code,
      id: usercode.id,
      /** Notifications the participant's browser got, decrypted. */
      received: () =>
        push.delivered
          .filter((item) => item.subscription === subscriptionId(subscription))
          .map((item) => JSON.parse(item.payload).notification as { body: string; data: { route: string } }),
    };
  }

  async function latest(app: FastifyInstance, id: number) {
    // The newest reminder of the participant, or undefined if none was ever claimed, which is
    // different from one recorded as skipped.
    return (await app.reminders.repository.latest()).get(id);
  }

  it('sends one reminder at the participant’s own time, which opens the login, and no second one that day', async () => {
    const app = await startServer();
    // 4 March: day 3 of the challenge, day 2 is due. Berlin is at UTC+1.
    now = new Date('2026-03-04T18:14:00Z');
    // At 19:14 in Berlin, Anna's own time is a minute away while Ben's default of 18:00 has
    // passed, so the first round has exactly one of them to remind.
    const anna = await participant(app, { open: [2], record: { reminder_time: '19:15' } });
    const ben = await participant(app, { open: [2] });

    expect(await app.reminders.runRound()).toMatchObject({ claimed: 1, sent: 1 });
    expect(ben.received()).toHaveLength(1);
    expect(anna.received()).toEqual([]);

    now = new Date('2026-03-04T18:15:00Z');
    expect(await app.reminders.runRound()).toMatchObject({ claimed: 1, sent: 1 });
    // Day 2 was 3 March, the day before, hence the text that asks about yesterday.
    expect(anna.received()).toEqual([
      expect.objectContaining({
        body: 'Wie lief dein gestriger Tag? Trag jetzt deine Rückmeldung ein.',
        data: expect.objectContaining({ route: '/login' }),
      }),
    ]);
    expect(await latest(app, anna.id)).toMatchObject({
      reminder_date: '2026-03-04',
      challenge_day: 2,
      outcome: 'sent',
      channel: 'webpush',
      attempts: 1,
      sent_at: '2026-03-04T18:15:00.000Z',
    });

    now = new Date('2026-03-04T19:30:00Z');
    // 20:30 in Berlin is still before the quiet hours, so it is the reminder already sent that day
    // that keeps this round empty, not the hour.
    expect(await app.reminders.runRound()).toEqual({ claimed: 0, sent: 0, retried: 0, other: 0 });
    expect(push.delivered).toHaveLength(2);
  });

  it('sends a catch-up the next evening that names the open days, and none once they are answered or done', async () => {
    const app = await startServer();
    const late = await participant(app, { open: [4, 5] });
    const done = await participant(app, { open: [4, 5], record: { challenge_status_id: 3 } });
    const quit = await participant(app, { open: [4, 5], record: { challenge_status_id: 4 } });
    const off = await participant(app, { open: [4, 5], record: { reminder_enabled: false } });
    // Its days are all marked as answered, and its challenge has not begun by the time of the
    // round.
    const ahead = await participant(app, { record: { challenge_start_date: '2026-03-20' } });

    now = new Date('2026-03-07T17:00:00Z');
    await app.reminders.runRound();
    // Days 4 and 5 were 5 and 6 March. By the evening of the 7th both are over, and one message
    // names the two of them.
    expect(late.received().map((item) => item.body)).toEqual([
      'Dir fehlen noch Rückmeldungen für Tag 4 und 5. Magst du sie jetzt nachtragen? Es dauert nur einen Moment.',
    ]);
    for (const other of [done, quit, off, ahead]) {
      expect(other.received()).toEqual([]);
      // Those left out have no row at all: they are passed over before a reminder is claimed.
      expect(await latest(app, other.id)).toBeUndefined();
    }

    // Quiet hours from 21:00: a server that was down all evening sends nothing at night.
    now = new Date('2026-03-08T20:30:00Z');
    // The participant reminded on the 7th still has open days, so only the hour, 21:30 in Berlin,
    // holds back a new reminder.
    expect(await app.reminders.runRound()).toMatchObject({ claimed: 0 });
  });

  it('has exactly one of two servers racing on one database send each reminder', async () => {
    const first = await startServer();
    const second = await startServer();
    now = new Date('2026-03-05T17:00:00Z');
    const people = [];
    for (let index = 0; index < 12; index += 1) {
      people.push(await participant(first, { open: [3] }));
    }

    // Each server runs two rounds at once, so a server is also up against itself, not just against
    // the other one.
    const rounds = await Promise.all([
      first.reminders.runRound(),
      second.reminders.runRound(),
      first.reminders.runRound(),
      second.reminders.runRound(),
    ]);
    // The sums count over the four rounds; which of them got how many is left open, since that
    // depends on timing.
    expect(rounds.reduce((sum, round) => sum + round.claimed, 0)).toBe(12);
    expect(rounds.reduce((sum, round) => sum + round.sent, 0)).toBe(12);
    for (const person of people) {
      expect(person.received()).toHaveLength(1);
    }
    // A minute later the same day, nothing is left over and nothing goes out again.
    now = new Date('2026-03-05T17:01:00Z');
    await Promise.all([first.reminders.runRound(), second.reminders.runRound()]);
    expect(push.delivered).toHaveLength(12);
  });

  it('leaves a reminder that a dying server had taken to another once the lease has run out', async () => {
    const dying = await startServer();
    const other = await startServer();
    now = new Date('2026-03-05T17:00:00Z');
    const person = await participant(dying, { open: [3] });

    // The first server claims and takes the reminder, then stops before it sends.
    const { repository } = dying.reminders;
    // True means that this call made the day's reminder for the participant. The test uses the
    // repository's steps one by one to stop between taking and sending, which a whole round would
    // not allow.
    expect(await repository.claim({ usercodeId: person.id, date: '2026-03-05', day: 3, openDays: [3] })).toBe(
      true,
    );
    const [row] = await repository.ready(10);
    // From here the reminder belongs to the first server until the given moment, one lease from
    // now.
    expect(await repository.take(row.id, new Date(now.getTime() + LEASE_MS))).toBe(true);
    await dying.close();
    apps.splice(apps.indexOf(dying), 1);

    // Nothing to claim, because the reminder of the day exists, and nothing to send, because its
    // lease still runs.
    expect(await other.reminders.runRound()).toMatchObject({ claimed: 0, sent: 0 });
    // Exactly the end of the lease, which already counts as run out. That moment has to lie before
    // the quiet hours, or the reminder would expire instead of being sent.
    now = new Date(now.getTime() + LEASE_MS);
    expect(await other.reminders.runRound()).toMatchObject({ sent: 1 });
    now = new Date(now.getTime() + LEASE_MS);
    await other.reminders.runRound();
    expect(person.received()).toHaveLength(1);
    // Taking it counted as the first attempt even though nothing was sent, so the second server's
    // is number 2.
    expect(await latest(other, person.id)).toMatchObject({ outcome: 'sent', attempts: 2 });
  });

  it('tries again after a transient failure, waiting longer each time', async () => {
    const app = await startServer();
    now = new Date('2026-03-05T17:00:00Z');
    const person = await participant(app, { open: [3], replies: [503, 429] });

    // The 503 at 17:00:00 sets a wait of one minute, so the round at 17:00:59 finds nothing to do
    // and the one at 17:01:00 tries again.
    expect(await app.reminders.runRound()).toMatchObject({ retried: 1 });
    now = new Date('2026-03-05T17:00:59Z');
    expect(await app.reminders.runRound()).toMatchObject({ retried: 0, sent: 0 });
    now = new Date('2026-03-05T17:01:00Z');
    // This attempt meets the 429 and the wait doubles to two minutes: nothing happens at 17:02:59,
    // and the third attempt at 17:03:00 succeeds.
    expect(await app.reminders.runRound()).toMatchObject({ retried: 1 });
    now = new Date('2026-03-05T17:02:59Z');
    expect(await app.reminders.runRound()).toMatchObject({ retried: 0, sent: 0 });
    now = new Date('2026-03-05T17:03:00Z');
    expect(await app.reminders.runRound()).toMatchObject({ sent: 1 });
    expect(person.received()).toHaveLength(1);
    expect(await latest(app, person.id)).toMatchObject({ outcome: 'sent', attempts: 3 });
  });

  it('drops a reminder waiting for its next attempt once the participant has answered', async () => {
    const app = await startServer();
    now = new Date('2026-03-05T17:00:00Z');
    // One failure only: a second attempt would be accepted and show up in `received`, so the empty
    // list below proves that none was made.
    const person = await participant(app, { open: [3], replies: [503] });
    expect(await app.reminders.runRound()).toMatchObject({ retried: 1 });

    const record = buildRecord(person.code, {
      challenge_history: buildRecord(person.code).challenge_history.map((entry) => ({ ...entry, rating: 1 })),
    });
    const posted = await app.inject({
      method: 'POST',
      url: `/api/v1/update/usercodes/${segment(person.code)}`,
      payload: record,
    });
    expect(posted.statusCode).toBe(200);
    // The minute's wait is over and the reminder is ready again. The round has to look at the
    // current record before it sends, not at what was open when it claimed.
    now = new Date('2026-03-05T17:01:00Z');
    await app.reminders.runRound();
    expect(person.received()).toEqual([]);
    expect(await latest(app, person.id)).toMatchObject({ outcome: 'skipped', detail: 'answered' });
  });

  it('lets a reminder still failing when the quiet hours begin expire', async () => {
    const app = await startServer();
    // 20:58 in Berlin, two minutes before the quiet hours. The retry is due at 20:59, so by the
    // next round at 21:01 only the hour stands in its way.
    now = new Date('2026-03-05T19:58:00Z');
    const person = await participant(app, { open: [3], replies: [503, 503, 503] });
    await app.reminders.runRound();
    now = new Date('2026-03-05T20:01:00Z');
    await app.reminders.runRound();
    expect(person.received()).toEqual([]);
    expect(await latest(app, person.id)).toMatchObject({ outcome: 'expired', detail: 'quiet-hours' });
  });

  it('lets a reminder still failing at the end of its day expire, and sends only the next day’s own', async () => {
    // Without quiet hours, the end of the day is the only thing that can end this reminder.
    const app = await startServer({ REMINDER_QUIET_HOURS: 'off' });
    now = new Date('2026-03-05T17:00:00Z');
    const person = await participant(app, { open: [3], replies: [503] });
    expect(await app.reminders.runRound()).toMatchObject({ claimed: 1, retried: 1 });

    now = new Date('2026-03-06T17:00:00Z');
    // `other` counts the expired reminder of 5 March, while `claimed` and `sent` are the one of
    // the 6th. Had the old one been sent late as well, the participant would have received two.
    expect(await app.reminders.runRound()).toEqual({ claimed: 1, sent: 1, retried: 0, other: 1 });
    expect(person.received()).toHaveLength(1);
  });

  it('clears a token that the push service reports as gone', async () => {
    const app = await startServer();
    now = new Date('2026-03-05T17:00:00Z');
    // Day 4 is left open too, so that on 6 March there is a newly due day to ask for. The round
    // then claims nothing because the token is gone, not for want of an open day.
    const person = await participant(app, { open: [3, 4], replies: [410] });
    await app.reminders.runRound();
    expect(await latest(app, person.id)).toMatchObject({
      outcome: 'gone',
      detail: 'push service answered 410',
    });
    const record = await app.inject({ method: 'GET', url: `/api/v1/usercodes/${segment(person.code)}` });
    expect(record.json()).toEqual([expect.objectContaining({ device_token: null })]);

    now = new Date('2026-03-06T17:00:00Z');
    expect(await app.reminders.runRound()).toMatchObject({ claimed: 0 });
  });

  it('sends to phone tokens through FCM when a service account is set, and records them as skipped otherwise', async () => {
    // Plain text, not the JSON of a Web Push subscription, so the reminder has to go by the other
    // channel.
    const token = `eJx0:APA91b${'q'.repeat(140)}`;
    const without = await startServer();
    now = new Date('2026-03-05T17:00:00Z');
    const phone = await participant(without, { open: [3], token });
    await without.reminders.runRound();
    // The reminder is recorded but the token is kept, as the same phone is reached the next day.
    expect(await latest(without, phone.id)).toMatchObject({
      outcome: 'skipped',
      detail: 'FCM is not set up',
    });

    // Joins the first server's database and so finds the same participant; the first server runs
    // no more rounds.
    const withFcm = await startServer({
      FCM_CREDENTIALS: fcm.credentialsFile,
      FCM_TOKEN_URI: fcm.tokenUri,
      FCM_BASE_URL: fcm.url,
    });
    // The next day is needed because the reminder of 5 March is already settled as skipped, and
    // there is one per day.
    now = new Date('2026-03-06T17:00:00Z');
    await withFcm.reminders.runRound();
    expect(fcm.problems).toEqual([]);
    // Day 3 was 4 March, two days back, so the text names the day as still missing instead of
    // asking about yesterday.
    expect(fcm.delivered).toEqual([
      expect.objectContaining({
        token,
        notification: {
          title: 'Verlanto',
          body: 'Deine Rückmeldung für Tag 3 fehlt noch. Magst du sie jetzt nachtragen? Es dauert nur einen Moment.',
        },
        data: { route: '/login' },
      }),
    ]);
    expect(await latest(withFcm, phone.id)).toMatchObject({ outcome: 'sent', channel: 'fcm' });
  });
});
