import { minutesOfDay, type ReminderSkipReason } from '@verlanto/domain/reminder-due';
import type { ReminderOutcome } from '../db/schema';
import type { ReminderRow } from '../plugins/app/reminders-repository';
import type { Usercode } from '../schemas/usercode';

/** A participant's reminders as staff see them: the setting, and what became of the latest one. */
export interface ReminderState {
  on: boolean;
  /** "HH:MM" that applies. */
  time: string;
  /** The participant chose the time; otherwise it is the programme's. */
  ownTime: boolean;
  last: {
    /** The programme day, YYYY-MM-DD. */
    date: string;
    challengeDay: number;
    outcome: ReminderOutcome;
    /** What became of it, in words, with the reason where one was given. */
    result: string;
    /** When it was delivered to the push service; null for one that was not. */
    sentAt: string | null;
  } | null;
}

const OUTCOME_WORDS: Record<ReminderOutcome, string> = {
  pending: 'wird gesendet',
  sent: 'gesendet',
  failed: 'fehlgeschlagen',
  gone: 'nicht zugestellt: das Gerät ist für Benachrichtigungen nicht mehr erreichbar',
  skipped: 'nicht gesendet',
  expired: 'verfallen',
};

const REASON_WORDS: Record<ReminderSkipReason, string> = {
  inactive: 'Code deaktiviert',
  'not-started': 'Challenge nicht gestartet',
  'before-start': 'Challenge noch nicht begonnen',
  completed: 'Challenge abgeschlossen',
  cancelled: 'Challenge abgebrochen',
  'turned-off': 'Erinnerungen ausgeschaltet',
  'no-token': 'kein Gerät für Benachrichtigungen',
  'start-day': 'Starttag',
  over: 'Challenge vorbei',
  'before-time': 'vor der Erinnerungszeit',
  'quiet-hours': 'Ruhezeit',
  answered: 'schon beantwortet',
};

function resultOf(row: ReminderRow): string {
  const words = OUTCOME_WORDS[row.outcome] ?? row.outcome;
  if (row.outcome === 'sent' || row.outcome === 'pending' || row.outcome === 'gone' || !row.detail) {
    return words;
  }
  const reason = REASON_WORDS[row.detail as ReminderSkipReason] ?? row.detail;
  return `${words} (${reason})`;
}

export function reminderState(
  record: Usercode,
  latest: ReminderRow | undefined,
  defaultTime: string,
): ReminderState {
  const ownTime = minutesOfDay(record.reminder_time) !== null;
  return {
    on: record.reminder_enabled !== false,
    time: ownTime ? (record.reminder_time as string) : defaultTime,
    ownTime,
    last: latest
      ? {
          date: latest.reminder_date,
          challengeDay: latest.challenge_day,
          outcome: latest.outcome,
          result: resultOf(latest),
          sentAt: latest.sent_at,
        }
      : null,
  };
}
