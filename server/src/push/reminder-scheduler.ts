import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { createRemindersRepository, type RemindersRepository } from '../plugins/app/reminders-repository';
import { createUsercodesRepository, type UsercodesRepository } from '../plugins/app/usercodes';
import type { Usercode } from '../schemas/usercode';
import { reminderDecision, type ReminderDecision, type ReminderPolicy } from '@verlanto/domain/reminder-due';
import { deliver, type PushSenders } from './push-senders';
import { reminderMessage } from './reminder-message';

/** How long one server holds a reminder it is sending; well beyond a send's own timeout. */
export const LEASE_MS = 2 * 60_000;
/** Attempts per reminder before it counts as failed; the waits between them double from one minute. */
export const MAX_ATTEMPTS = 6;
const FIRST_RETRY_MS = 60_000;
/** Reminders taken per round, so that one round stays short even after a long pause. */
const BATCH = 500;

export interface RoundSummary {
  claimed: number;
  sent: number;
  retried: number;
  /** Reminders that ended otherwise: failed, token gone, skipped or expired. */
  other: number;
}

export interface SchedulerOptions {
  db: Db;
  /** The participants' records; by default a repository of its own on `db`. */
  usercodes?: UsercodesRepository;
  policy: ReminderPolicy;
  senders: PushSenders;
  now?: () => Date;
  log?: Pick<FastifyBaseLogger, 'info' | 'warn'>;
}

/** Backoff before attempt `attempts + 1`: 1, 2, 4, 8 and 16 minutes. */
export function retryDelayMs(attempts: number): number {
  return FIRST_RETRY_MS * 2 ** Math.max(0, attempts - 1);
}

/** One participant as the schedule sees them, with the decision for this moment. */
export interface ReminderCandidate {
  usercode: Usercode;
  decision: ReminderDecision;
}

/**
 * The reminder schedule. Each round claims the reminders that are due now (once per participant and calendar
 * day, whichever server claims first) and sends every claimed reminder that nobody holds. It is safe to run
 * rounds on several servers of one database at the same time, and after a restart: the claim and the lease in
 * the database, not the timer, decide who sends.
 */
export class ReminderScheduler {
  readonly repository: RemindersRepository;
  private readonly usercodes: UsercodesRepository;
  private readonly now: () => Date;

  constructor(private readonly options: SchedulerOptions) {
    this.now = options.now ?? (() => new Date());
    this.repository = createRemindersRepository(options.db, this.now);
    this.usercodes = options.usercodes ?? createUsercodesRepository(options.db, this.now);
  }

  /** Every participant who has a push token (or every one), with what the rule says about them now. */
  async candidates({ withoutToken = false } = {}): Promise<ReminderCandidate[]> {
    const usercodes = await (withoutToken ? this.usercodes.list() : this.usercodes.listWithDeviceToken());
    const now = this.now();
    return usercodes.map((usercode) => ({
      usercode,
      decision: reminderDecision(usercode, now, this.options.policy),
    }));
  }

  async runRound(): Promise<RoundSummary> {
    const summary: RoundSummary = { claimed: 0, sent: 0, retried: 0, other: 0 };
    const candidates = await this.candidates();
    const dates = [...new Set(candidates.map(({ decision }) => decision.date))];
    // Claims already made are known from one read, so the evening's rounds do not write for them again.
    const claimed = await this.repository.claimedOn(dates);
    for (const { usercode, decision } of candidates) {
      if (decision.due && !claimed.has(`${usercode.id} ${decision.date}`)) {
        const made = await this.repository.claim({
          usercodeId: usercode.id,
          date: decision.date,
          day: decision.day,
          openDays: decision.openDays,
        });
        summary.claimed += made ? 1 : 0;
      }
    }
    for (const row of await this.repository.ready(BATCH)) {
      if (!(await this.repository.take(row.id, new Date(this.now().getTime() + LEASE_MS)))) {
        continue;
      }
      const outcome = await this.attempt(row.id, row.usercode_id, row.reminder_date, row.attempts + 1);
      summary[outcome] += 1;
    }
    return summary;
  }

  /** One send attempt of a reminder that this server has just taken. */
  private async attempt(
    id: number,
    usercodeId: number,
    date: string,
    attempts: number,
  ): Promise<'sent' | 'retried' | 'other'> {
    const { repository } = this;
    const log = this.options.log;
    const row = await this.usercodes.findById(usercodeId);
    // The record is read again: an answer, a changed token or the quiet hours since the claim count.
    const decision = row && reminderDecision(row, this.now(), this.options.policy);
    if (!row || !decision?.due || decision.date !== date || row.device_token === null) {
      const reason = decision && !decision.due ? decision.reason : 'no longer due';
      const outcome = decision?.date !== date || reason === 'quiet-hours' ? 'expired' : 'skipped';
      await repository.finish(id, outcome, reason, null);
      log?.info({ reminder: id, participant: usercodeId, outcome, reason }, 'Reminder not sent');
      return 'other';
    }
    const message = reminderMessage(decision);
    const { channel, result } = await deliver(this.options.senders, row.device_token, message);
    const fields = { reminder: id, participant: usercodeId, day: decision.day, channel, attempts };
    switch (result.status) {
      case 'sent':
        await repository.finish(id, 'sent', null, channel);
        log?.info(fields, 'Reminder sent');
        return 'sent';
      case 'retry':
        if (attempts < MAX_ATTEMPTS) {
          await repository.retryAt(
            id,
            new Date(this.now().getTime() + retryDelayMs(attempts)),
            result.detail,
            channel,
          );
          log?.warn({ ...fields, detail: result.detail }, 'Reminder not delivered, will try again');
          return 'retried';
        }
        await repository.finish(id, 'failed', result.detail, channel);
        log?.warn({ ...fields, detail: result.detail }, 'Reminder failed');
        return 'other';
      case 'gone':
        await this.usercodes.clearDeviceToken(usercodeId, row.device_token);
        await repository.finish(id, 'gone', result.detail, channel);
        log?.info({ ...fields, detail: result.detail }, 'Push token gone, removed');
        return 'other';
      case 'failed':
        await repository.finish(id, 'failed', result.detail, channel);
        log?.warn({ ...fields, detail: result.detail }, 'Reminder failed');
        return 'other';
      default:
        await repository.finish(id, 'skipped', result.detail, channel);
        log?.info({ ...fields, detail: result.detail }, 'Reminder not sent');
        return 'other';
    }
  }
}
