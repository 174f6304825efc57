import type { FastifyBaseLogger } from 'fastify';
import type { Db } from '../db/database';
import { createRemindersRepository, type RemindersRepository } from '../plugins/app/reminders-repository';
import {
  createRemindersRepository as remindersOn,
  type FinishedReminder,
  type ReminderClaim,
  type ReminderRow,
} from '../plugins/app/reminders-repository';
import {
  createUsercodesRepository,
  nextDueText,
  type NextDueMoments,
  type UsercodesRepository,
} from '../plugins/app/usercodes';
import type { Usercode } from '../schemas/usercode';
import {
  inQuietHours,
  localTime,
  nextLocalDate,
  reminderDecision,
  wallClockMoment,
  type ReminderDecision,
  type ReminderPolicy,
} from '@verlanto/domain/reminder-due';
import { DEFAULT_REMINDER_CONCURRENCY, DEFAULT_REMINDER_RETENTION_DAYS } from '../config/settings';
import { deliver, type PushSenders } from './push-senders';
import { reminderMessage } from './reminder-message';

/** How long one server holds a reminder it is sending; well beyond a send's own timeout. */
export const LEASE_MS = 2 * 60_000;
/** Attempts per reminder before it counts as failed; the waits between them double from one minute. */
export const MAX_ATTEMPTS = 6;
const FIRST_RETRY_MS = 60_000;
/**
 * Participants read and claimed in one step of a round, and record moments worked out again in one step: a
 * step holds the event loop for a few milliseconds, and requests are answered between two steps.
 */
export const CLAIM_BATCH = 100;
/** Ended reminders written together, and how long one waits for others to join it. */
const FINISH_BATCH = 64;
const FINISH_WAIT_MS = 50;
const PRUNE_BATCH = 1000;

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
  /** Sends under way at once; `DEFAULT_REMINDER_CONCURRENCY` by default. */
  concurrency?: number;
  /** Days the reminder history is kept; `DEFAULT_REMINDER_RETENTION_DAYS` by default. */
  retentionDays?: number;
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

/** The reminder settings that the next reminder moments depend on, as kept beside them in the database. */
export function duePolicyText({ defaultTime, timeZone, quietHours }: ReminderPolicy): string {
  return JSON.stringify({ defaultTime, timeZone, quietHours });
}

/** Lets the requests that arrived meanwhile be answered before the round goes on. */
function yieldToRequests(): Promise<void> {
  return new Promise((resolve) => setImmediate(resolve));
}

type AttemptOutcome = 'sent' | 'retried' | 'other';

/**
 * The reminder schedule. Each round reads only the participants whose next reminder moment has come (kept with
 * each record, see `takeDue`), claims the reminders that are due now (once per participant and calendar day,
 * whichever server claims first), and sends every claimed reminder that nobody holds, several at once. It is
 * safe to run rounds on several servers of one database at the same time, and after a restart: the claim and
 * the lease in the database, not the timer, decide who sends, and each server takes reminders of its own.
 */
export class ReminderScheduler {
  readonly repository: RemindersRepository;
  private readonly usercodes: UsercodesRepository;
  private readonly now: () => Date;
  private readonly policyText: string;

  constructor(private readonly options: SchedulerOptions) {
    this.now = options.now ?? (() => new Date());
    this.repository = createRemindersRepository(options.db, this.now);
    this.usercodes =
      options.usercodes ?? createUsercodesRepository(options.db, this.now, options.db, options.policy);
    this.policyText = duePolicyText(options.policy);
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
    await this.refreshDueMoments();
    const now = this.now();
    const { policy } = this.options;
    // No reminder is due in the quiet hours, so nobody is read then; reminders still pending expire.
    if (!inQuietHours(localTime(now, policy.timeZone).minutes, policy.quietHours)) {
      while (
        (await this.usercodes.takeDue(now, CLAIM_BATCH, (due, executor) =>
          this.claim(due, executor, now, summary),
        )) === CLAIM_BATCH
      ) {
        await yieldToRequests();
      }
    }
    await this.sendReady(summary);
    await this.pruneHistory(now);
    return summary;
  }

  /**
   * Claims the reminders of participants whose moment has come, and gives each one's next moment: from the
   * next calendar day for those who got a claim today, else from now.
   */
  private async claim(
    due: Usercode[],
    executor: Db,
    now: Date,
    summary: RoundSummary,
  ): Promise<NextDueMoments> {
    const { policy } = this.options;
    const tomorrow = wallClockMoment(nextLocalDate(now, policy.timeZone), 0, policy.timeZone);
    const claims: ReminderClaim[] = [];
    const next: NextDueMoments = new Map();
    for (const usercode of due) {
      const decision = reminderDecision(usercode, now, policy);
      if (decision.due) {
        claims.push({
          usercodeId: usercode.id,
          date: decision.date,
          day: decision.day,
          openDays: decision.openDays,
        });
      }
      next.set(usercode.id, nextDueText(usercode, decision.due ? tomorrow : now, policy));
    }
    summary.claimed += (await remindersOn(executor, this.now).claimMany(claims)).size;
    return next;
  }

  /**
   * Works the participants' next reminder moments out again when they were worked out for other reminder
   * settings (or none yet), a step at a time.
   */
  private async refreshDueMoments(): Promise<void> {
    if ((await this.repository.duePolicy()) === this.policyText) {
      return;
    }
    for (let last: number | undefined = 0; last !== undefined;) {
      last = await this.usercodes.refreshDue(last, CLAIM_BATCH);
      await yieldToRequests();
    }
    await this.repository.setDuePolicy(this.policyText);
  }

  /** Sends the ready reminders, `concurrency` at a time, taking more from the database as they run out. */
  private async sendReady(summary: RoundSummary): Promise<void> {
    const concurrency = this.options.concurrency ?? DEFAULT_REMINDER_CONCURRENCY;
    const queue: ReminderRow[] = [];
    let exhausted = false;
    let taking: Promise<void> | undefined;
    const next = async (): Promise<ReminderRow | undefined> => {
      while (queue.length === 0 && !exhausted) {
        taking ??= this.repository
          .takeReady(concurrency * 2, new Date(this.now().getTime() + LEASE_MS))
          .then((rows) => {
            exhausted = rows.length === 0;
            queue.push(...rows);
          })
          .finally(() => (taking = undefined));
        await taking;
      }
      return queue.shift();
    };
    const finisher = new Finisher(this.repository);
    try {
      await Promise.all(
        Array.from({ length: concurrency }, async () => {
          for (let row = await next(); row; row = await next()) {
            summary[await this.attempt(row, finisher)] += 1;
          }
        }),
      );
    } finally {
      await finisher.flush();
    }
  }

  /** Removes the reminders of calendar days past the retention, a step at a time. */
  private async pruneHistory(now: Date): Promise<void> {
    const days = this.options.retentionDays ?? DEFAULT_REMINDER_RETENTION_DAYS;
    const today = localTime(now, this.options.policy.timeZone).date;
    const before = new Date(Date.parse(`${today}T00:00:00Z`) - days * 86_400_000).toISOString().slice(0, 10);
    while ((await this.repository.pruneBefore(before, PRUNE_BATCH)) === PRUNE_BATCH) {
      await yieldToRequests();
    }
  }

  /** One send attempt of a reminder that this server has just taken. */
  private async attempt(reminder: ReminderRow, finisher: Finisher): Promise<AttemptOutcome> {
    const { repository } = this;
    const log = this.options.log;
    const { id, usercode_id: usercodeId, reminder_date: date } = reminder;
    const attempts = reminder.attempts;
    const finish = (outcome: FinishedReminder['outcome'], detail: string | null, channel: string | null) =>
      finisher.add({ id, outcome, detail, channel });
    const row = await this.usercodes.findById(usercodeId);
    // The record is read again: an answer, a changed token or the quiet hours since the claim count.
    const decision = row && reminderDecision(row, this.now(), this.options.policy);
    if (!row || !decision?.due || decision.date !== date || row.device_token === null) {
      const reason = decision && !decision.due ? decision.reason : 'no longer due';
      const outcome = decision?.date !== date || reason === 'quiet-hours' ? 'expired' : 'skipped';
      finish(outcome, reason, null);
      log?.info({ reminder: id, participant: usercodeId, outcome, reason }, 'Reminder not sent');
      return 'other';
    }
    const message = reminderMessage(decision);
    const { channel, result } = await deliver(this.options.senders, row.device_token, message);
    const fields = { reminder: id, participant: usercodeId, day: decision.day, channel, attempts };
    switch (result.status) {
      case 'sent':
        finish('sent', null, channel);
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
        finish('failed', result.detail, channel);
        log?.warn({ ...fields, detail: result.detail }, 'Reminder failed');
        return 'other';
      case 'gone':
        await this.usercodes.clearDeviceToken(usercodeId, row.device_token);
        finish('gone', result.detail, channel);
        log?.info({ ...fields, detail: result.detail }, 'Push token gone, removed');
        return 'other';
      case 'failed':
        finish('failed', result.detail, channel);
        log?.warn({ ...fields, detail: result.detail }, 'Reminder failed');
        return 'other';
      default:
        finish('skipped', result.detail, channel);
        log?.info({ ...fields, detail: result.detail }, 'Reminder not sent');
        return 'other';
    }
  }
}

/**
 * Writes the ends of reminders together: those that end within `FINISH_WAIT_MS` of each other, up to
 * `FINISH_BATCH`, in one statement (on SQLite one wait for the disk instead of one per reminder). Senders go on
 * meanwhile; the round ends once every end is written, and fails with the first write that failed.
 */
class Finisher {
  private pending: FinishedReminder[] = [];
  private timer: NodeJS.Timeout | undefined;
  private writing: Promise<void> = Promise.resolve();
  private failure: unknown;

  constructor(private readonly repository: RemindersRepository) {}

  add(finished: FinishedReminder): void {
    this.pending.push(finished);
    if (this.pending.length >= FINISH_BATCH) {
      void this.write();
    } else {
      this.timer ??= setTimeout(() => void this.write(), FINISH_WAIT_MS);
    }
  }

  /** Writes what is left and waits for every write. */
  async flush(): Promise<void> {
    await this.write();
    if (this.failure !== undefined) {
      throw this.failure;
    }
  }

  private write(): Promise<void> {
    clearTimeout(this.timer);
    this.timer = undefined;
    const batch = this.pending;
    this.pending = [];
    this.writing = this.writing.then(async () => {
      if (batch.length > 0) {
        await this.repository.finishMany(batch).catch((error: unknown) => {
          this.failure ??= error;
        });
      }
    });
    return this.writing;
  }
}
