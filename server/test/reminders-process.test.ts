import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { openDatabase } from '../src/db/database';
import { migrateToLatest } from '../src/db/migrate';
import { loadVapidKeys } from '../src/plugins/app/push-keys';
import { createUsercodesRepository } from '../src/plugins/app/usercodes';
import { DEFAULT_VAPID_SUBJECT } from '../src/settings';
import { localTime } from '../../src/app/shared/models/reminder-due';
import { buildRecord, tempDir } from './helper';
import { kill, startServer, type RunningServer } from './server-process';
import { startWebPushService, type WebPushService } from './stand-ins/web-push-service';

const DAY_MS = 86_400_000;

describe('the server process', () => {
  let push: WebPushService;
  const servers: RunningServer[] = [];

  beforeAll(async () => {
    push = await startWebPushService(tempDir());
  });
  afterAll(async () => {
    await Promise.all(servers.map(kill));
    await push.close();
  });

  it('sends a participant’s reminder at the chosen time, once, also across a restart', async () => {
    const dataDir = tempDir();
    const now = new Date();
    const chosen = localTime(now, 'Europe/Berlin');
    const time = `${String(Math.floor(chosen.minutes / 60)).padStart(2, '0')}:${String(chosen.minutes % 60).padStart(2, '0')}`;

    // A participant three days into the challenge, nothing answered yet, who chose this very minute.
    const db = openDatabase({ dataDir });
    let code: string;
    try {
      await migrateToLatest(db);
      const usercodes = createUsercodesRepository(db);
      [code] = await usercodes.issue(1);
      const keys = await loadVapidKeys(db, { subject: DEFAULT_VAPID_SUBJECT }, () => now);
      const start = new Date(now.getTime() - 3 * DAY_MS).toISOString().slice(0, 10);
      await usercodes.replace(
        code,
        buildRecord(code, { challenge_start_date: start, reminder_enabled: true, reminder_time: time }),
      );
      await usercodes.setDeviceToken(code, JSON.stringify(push.subscribe(keys.publicKey)));
    } finally {
      await db.destroy();
    }

    const env = {
      DATA_DIR: dataDir,
      LOG_LEVEL: 'debug',
      REMINDER_QUIET_HOURS: 'off',
      NODE_EXTRA_CA_CERTS: push.certFile,
    };
    const first = await startServer(env);
    servers.push(first);
    await vi.waitFor(() => expect(push.delivered).toHaveLength(1), { timeout: 15_000, interval: 50 });
    expect(push.refused).toEqual([]);
    expect(JSON.parse(push.delivered[0].payload).notification).toMatchObject({
      title: 'Verlanto',
      data: { route: '/login' },
    });
    await vi.waitFor(() => expect(first.output()).toContain('Reminder sent'), { timeout: 5_000 });
    expect(first.output()).toContain('FCM_CREDENTIALS is not set');
    // Neither the code nor the token is written to the log.
    expect(first.output()).not.toContain(code);
    expect(first.output()).not.toContain(push.origin);

    await kill(first);
    const second = await startServer(env);
    servers.push(second);
    await vi.waitFor(() => expect(second.output()).toContain('Reminder round done'), { timeout: 15_000 });
    expect(push.delivered).toHaveLength(1);
  });
});
