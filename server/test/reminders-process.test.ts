import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { migrateToLatest } from '../src/db/migrate';
import { loadVapidKeys } from '../src/plugins/app/push-keys';
import { createUsercodesRepository } from '../src/plugins/app/usercodes';
import { DEFAULT_VAPID_SUBJECT } from '../src/config/settings';
import { localTime } from '@verlanto/domain/reminder-due';
import { buildRecord, createTestDatabase, describeEachDatabase, tempDir } from './helper';
import { kill, startServer, type RunningServer } from './server-process';
import { startWebPushService, type WebPushService } from './stand-ins/web-push-service';

const DAY_MS = 86_400_000;
/** A weekday's morning in Berlin, away from midnight and the clock changes. */
const CLOCK_START = new Date('2027-03-10T09:30:00Z');

describeEachDatabase('server processes', (kind) => {
  let push: WebPushService;
  // Each database's suite has its own push service, so the deliveries counted are its own.
  const servers: RunningServer[] = [];

  beforeAll(async () => {
    push = await startWebPushService(tempDir());
  });
  afterAll(async () => {
    await Promise.all(servers.map(kill));
    await push.close();
  });

  // Three server processes start in turn, which takes a while on a busy machine.
  it('send each participant’s reminder at the chosen time once, two starting together and after a restart', async () => {
    const database = await createTestDatabase(kind);
    // The servers' clocks start at this moment, so that the chosen minute stays today's at any hour of the run.
    const now = CLOCK_START;
    const chosen = localTime(now, 'Europe/Berlin');
    const time = `${String(Math.floor(chosen.minutes / 60)).padStart(2, '0')}:${String(chosen.minutes % 60).padStart(2, '0')}`;

    // Participants three days into the challenge, nothing answered yet, who chose this very minute.
    const db = database.open();
    let codes: string[];
    try {
      await migrateToLatest(db);
      const usercodes = createUsercodesRepository(db);
      codes = await usercodes.issue(5);
      const keys = await loadVapidKeys(db, { subject: DEFAULT_VAPID_SUBJECT }, () => now);
      const start = new Date(now.getTime() - 3 * DAY_MS).toISOString().slice(0, 10);
      for (const code of codes) {
        await usercodes.replace(
          code,
          buildRecord(code, { challenge_start_date: start, reminder_enabled: true, reminder_time: time }),
        );
        await usercodes.setDeviceToken(code, JSON.stringify(push.subscribe(keys.publicKey)));
      }
    } finally {
      await db.destroy();
    }

    const env = {
      ...database.env,
      LOG_LEVEL: 'debug',
      CLOCK_START: CLOCK_START.toISOString(),
      REMINDER_QUIET_HOURS: 'off',
      WEB_PUSH_HOSTS: '127.0.0.1',
      NODE_EXTRA_CA_CERTS: push.certFile,
    };
    const [first, other] = await Promise.all([startServer(env), startServer(env)]);
    servers.push(first, other);
    await vi.waitFor(() => expect(push.delivered).toHaveLength(5), { timeout: 30_000, interval: 50 });
    for (const server of [first, other]) {
      await vi.waitFor(() => expect(server.output()).toContain('Reminder round done'), { timeout: 30_000 });
    }
    expect(push.refused).toEqual([]);
    expect(new Set(push.delivered.map((item) => item.subscription)).size).toBe(5);
    expect(JSON.parse(push.delivered[0].payload).notification).toMatchObject({
      title: 'Verlanto',
      data: { route: '/login' },
    });
    const output = first.output() + other.output();
    expect(output.match(/Reminder sent/g)).toHaveLength(5);
    expect(first.output()).toContain('FCM_CREDENTIALS is not set');
    // Neither the codes nor the tokens are written to the log.
    for (const code of codes) {
      expect(output).not.toContain(code);
    }
    expect(output).not.toContain(push.origin);

    await Promise.all([kill(first), kill(other)]);
    const restarted = await startServer(env);
    servers.push(restarted);
    await vi.waitFor(() => expect(restarted.output()).toContain('Reminder round done'), { timeout: 30_000 });
    expect(push.delivered).toHaveLength(5);
    await kill(restarted);
    await database.drop();
  }, 90_000);
});
