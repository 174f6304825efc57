/*
 * Carries out the staff's command-line work on participant codes, reminders and the challenge
 * catalogue. The databaseCommand wrapper opens and migrates the database first, then the switch
 * picks the command and its result becomes the exit code. A thrown UsageError prints the usage and
 * gives 2, any other error gives 1. The listing commands write their rows to standard output and
 * their closing count to the error output, so piped output holds rows alone. Issuing codes and
 * importing a catalogue also leave an entry in the staff audit log.
 */
import { challengeStatus } from '@verlanto/domain/challenge-codes';
import { challengeDayNumber } from '@verlanto/domain/challenge-day';
import { readCatalogueFile } from '../catalogue/catalogue-file';
import { UsageError, type Output } from './command-line';
import { databaseCommand } from './database-command';
import type { Db } from '../db/database';
import { createChallengesRepository } from '../plugins/app/challenges';
import { loadVapidKeys } from '../plugins/app/push-keys';
import { createParticipantGroupsRepository } from '../plugins/app/participant-groups';
import { createRemindersRepository, type ReminderRow } from '../plugins/app/reminders-repository';
import { COMMAND_LINE, createStaffAuditLogRepository } from '../plugins/app/staff-audit-log';
import { createUsercodesRepository } from '../plugins/app/usercodes';
import { createPushSenders } from '../push/push-senders';
import { pushTarget } from '../push/push-token';
import { ReminderScheduler } from '../push/reminder-scheduler';
import { readReminderSettings, readVapidSettings, type Environment } from '../config/settings';
import type { ReminderSkipReason } from '@verlanto/domain/reminder-due';

export const USAGE = [
  'Usage: npm run codes -- <command>',
  '  issue N [--group NAME]  issue N new participant codes (into the default group unless told) and print',
  '                          them, one per line',
  '  list                    show every code with its challenge status, challenge day and last reminder',
  '  reminders --dry-run     show who would get a reminder now, and why the others would not',
  '  reminders --send        send the reminders that are due now (the server does so every minute)',
  '  import-catalogue FILE   replace the challenge catalogue with the one in FILE',
].join('\n');

/**
 * The Record type makes the compiler ask for a text here whenever ReminderSkipReason gains a
 * member.
 */
const SKIP_REASONS: Record<ReminderSkipReason, string> = {
  inactive: 'code deactivated',
  'not-started': 'challenge not started',
  'before-start': 'start date still ahead',
  completed: 'challenge completed',
  cancelled: 'challenge quit',
  'turned-off': 'reminders turned off',
  'no-token': 'no push token',
  'start-day': 'first day, no report due yet',
  over: 'the fourteen days are over',
  'before-time': 'reminder time not reached',
  'quiet-hours': 'quiet hours',
  answered: 'due days answered',
};

/**
 * Typed by plain string, so the compiler does not ask for an entry when a new channel appears;
 * without one the preview line would read "via undefined".
 */
const CHANNEL_NAMES: Record<string, string> = { webpush: 'web push', fcm: 'FCM' };

function reminderText(row: ReminderRow | undefined): string {
  return row ? `reminder ${row.reminder_date} ${row.outcome}` : 'no reminder yet';
}

/** Who would get a reminder now: one line per participant, with the reason for each who would not. */
async function previewReminders(db: Db, env: Environment, output: Output, now: () => Date): Promise<void> {
  const settings = readReminderSettings(env);
  // This scheduler is only asked for its candidates and no round is run. Its one sender reports
  // failure without contacting anything, so even a stray call could not deliver a message.
  const scheduler = new ReminderScheduler({
    db,
    policy: settings.policy,
    senders: { webpush: { send: async () => ({ status: 'failed', detail: 'dry run' }) } },
    now,
  });
  const latest = await createRemindersRepository(db, now).latest();
  const candidates = await scheduler.candidates({ withoutToken: true });
  let due = 0;
  for (const { usercode, decision } of candidates) {
    const last = latest.get(usercode.id);
    let text: string;
    if (!decision.due) {
      const reason = SKIP_REASONS[decision.reason];
      text = `no      ${decision.reason === 'before-time' ? `${reason} (${decision.time})` : reason}`;
    } else if (last?.reminder_date === decision.date) {
      text = `no      already ${last.outcome === 'pending' ? 'claimed' : last.outcome} today`;
    } else {
      const channel = pushTarget(usercode.device_token ?? '').channel;
      const kind = decision.catchUp ? 'catch-up' : 'daily';
      const what = `${kind} for day ${decision.day}, open days ${decision.openDays.join(', ')}`;
      if (channel === 'none') {
        text = `no      ${what}, but the token reaches no push service`;
      } else if (channel === 'fcm' && !settings.fcm.credentialsFile) {
        text = `no      ${what}, but FCM is not set up`;
      } else {
        // Only rows that pass all the checks above are counted. With five candidates of whom two
        // are due, one of them already sent today, the summary says 1 of 5.
        due += 1;
        text = `yes     ${what}, via ${CHANNEL_NAMES[channel]}`;
      }
    }
    output.out(`${usercode.code}  ${text}`);
  }
  output.err(`${due} of ${candidates.length} participants would get a reminder now`);
}

/** Most codes one command issues; staff hand them out by the hundred at most. */
const MAX_ISSUE = 10_000;

export function statusName(status: unknown): string {
  // Falls back to the raw value when the domain package knows no name for it. JSON keeps the type
  // visible, so the text "9" is shown with quotes and the number 9 without, and undefined is shown
  // as null.
  return challengeStatus(status) ?? `status ${JSON.stringify(status ?? null)}`;
}

/**
 * Runs one staff command against the database that the environment names, and returns the exit code.
 * `issue` prints only the codes on standard output, so its output can be piped straight into a file.
 */
export const runCommand = databaseCommand(USAGE, async (db, { command, rest, env, output, now }) => {
  switch (command) {
    case 'issue': {
      const [countText, option, groupName] = rest;
      const count = Number(countText);
      // Either the count stands alone or exactly `--group NAME` follows it: `issue 20 --group
      // North` has three words and passes, while `issue 20 --group` has two and is refused.
      const shaped = rest.length === 1 || (rest.length === 3 && option === '--group');
      // A missing or non-numeric count becomes NaN, which fails the integer test, as 2.5 does. The
      // limit itself is allowed: 10000 passes and 10001 does not.
      if (!shaped || !Number.isInteger(count) || count < 1 || count > MAX_ISSUE) {
        throw new UsageError(`issue needs a number of codes from 1 to ${MAX_ISSUE}`);
      }
      const group =
        groupName === undefined
          ? undefined
          : await createParticipantGroupsRepository(db, now).findByName(groupName);
      // Checked before anything is issued, so a mistyped group name stops the command with no
      // codes made instead of falling back to the default group.
      if (groupName !== undefined && !group) {
        throw new Error(`There is no group "${groupName}"`);
      }
      const codes = await createUsercodesRepository(db, now).issue(count, group?.id);
      // Recorded before the codes are printed. If the entry cannot be written, the command fails
      // with nothing on standard output.
      await createStaffAuditLogRepository(db, now).record({
        actor: COMMAND_LINE,
        action: 'codes-issued',
        code: codes.join(' '),
        detail: group ? `${count} Codes, Gruppe „${group.name}“` : `${count} Codes`,
      });
      for (const code of codes) {
        output.out(code);
      }
      return 0;
    }
    case 'list': {
      const records = await createUsercodesRepository(db, now).list();
      const reminders = await createRemindersRepository(db, now).latest();
      for (const record of records) {
        const day = challengeDayNumber(record.challenge_start_date, now());
        // Eleven is the length of "not started", the widest usual text, so the reminder column
        // lines up. A null day means the challenge has not started.
        const dayText = (day === null ? 'not started' : `day ${day}`).padEnd(11);
        const status = statusName(record.challenge_status_id).padEnd(10);
        output.out(`${record.code}  ${status}  ${dayText}  ${reminderText(reminders.get(record.id))}`);
      }
      output.err(`${records.length} participant code${records.length === 1 ? '' : 's'}`);
      return 0;
    }
    case 'reminders': {
      // There is no default mode: a bare `reminders` is refused, so nobody sends messages by
      // leaving out the flag.
      if (rest.length !== 1 || !['--dry-run', '--send'].includes(rest[0])) {
        throw new UsageError('reminders needs --dry-run or --send');
      }
      if (rest[0] === '--dry-run') {
        await previewReminders(db, env, output, now);
        return 0;
      }
      const settings = readReminderSettings(env);
      const keys = await loadVapidKeys(db, readVapidSettings(env), now);
      const scheduler = new ReminderScheduler({
        db,
        policy: settings.policy,
        senders: await createPushSenders(settings, keys),
        concurrency: settings.sendConcurrency,
        retentionDays: settings.retentionDays,
        now,
      });
      // Runs a single round and reports its counts. The exit code is 0 even when some reminders
      // were not sent, so a script has to read the printed line to notice that.
      const round = await scheduler.runRound();
      output.out(
        `Claimed ${round.claimed}, sent ${round.sent}, to try again ${round.retried}, not sent ${round.other}`,
      );
      return 0;
    }
    case 'import-catalogue': {
      if (rest.length !== 1) {
        throw new UsageError('import-catalogue needs the catalogue file');
      }
      // The file is read and fully validated before the stored catalogue is touched, so an invalid
      // file throws here and the old entries stay.
      const entries = await readCatalogueFile(rest[0]);
      await createChallengesRepository(db).replace(entries);
      await createStaffAuditLogRepository(db, now).record({
        actor: COMMAND_LINE,
        action: 'catalogue-loaded',
        detail: `${entries.length} Einträge`,
      });
      output.out(`Imported ${entries.length} challenges from ${rest[0]}`);
      return 0;
    }
    default:
      // Reached only after the database has been opened and migrated, so a problem with the
      // database is told before a mistyped command is.
      throw new UsageError(command ? `Unknown command "${command}"` : 'No command given');
  }
});
