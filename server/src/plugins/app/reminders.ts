import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { createPushSenders } from '../../push/push-senders';
import { ReminderScheduler } from '../../push/reminder-scheduler';
import type { WebPushOptions } from '../../push/web-push-sender';
import type { ReminderSettings } from '../../config/settings';

export interface RemindersPluginOptions {
  settings: ReminderSettings;
  /** Options of the Web Push requests, such as a TLS agent; tests give one that trusts their stand-in. */
  webPush?: WebPushOptions;
  /** Off in tests that run rounds themselves. */
  timer?: boolean;
  now?: () => Date;
}

declare module 'fastify' {
  interface FastifyInstance {
    reminders: ReminderScheduler;
  }
}

/** Milliseconds until a few seconds past the next full minute, when the next round runs. */
function untilNextMinute(now: Date): number {
  return 60_000 - (now.getTime() % 60_000) + 2_000;
}

/**
 * The reminder schedule of the server: a round when the server is ready (for reminders missed while it was
 * down) and then one every minute. Native tokens get reminders only with a Firebase service account.
 */
export default fp(
  async (app: FastifyInstance, options: RemindersPluginOptions) => {
    const { settings } = options;
    const senders = await createPushSenders(settings, app.vapidKeys, options.webPush);
    if (!senders.fcm && settings.enabled) {
      app.log.info('FCM_CREDENTIALS is not set: reminders to the Android and iOS app are skipped');
    }
    const scheduler = new ReminderScheduler({
      db: app.db,
      usercodes: app.usercodes,
      policy: settings.policy,
      senders,
      concurrency: settings.sendConcurrency,
      retentionDays: settings.retentionDays,
      now: options.now,
      log: app.log,
    });
    app.decorate('reminders', scheduler);
    if (!settings.enabled || options.timer === false) {
      return;
    }

    let timer: NodeJS.Timeout | undefined;
    let round: Promise<unknown> = Promise.resolve();
    let closed = false;
    const runRound = () => {
      round = scheduler.runRound().then(
        (summary) => app.log.debug(summary, 'Reminder round done'),
        (error: unknown) => app.log.error({ err: error }, 'Reminder round failed'),
      );
      return round;
    };
    const planNext = () => {
      if (!closed) {
        timer = setTimeout(() => void runRound().then(planNext), untilNextMinute(new Date()));
      }
    };
    app.addHook('onReady', async () => {
      void runRound().then(planNext);
    });
    app.addHook('onClose', async () => {
      closed = true;
      clearTimeout(timer);
      // A round under way ends before the database closes.
      await round;
    });
  },
  { name: 'reminders', dependencies: ['database', 'usercodes', 'push-keys'] },
);
