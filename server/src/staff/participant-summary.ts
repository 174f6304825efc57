import { challengeDayNumber, parseDateText } from '@verlanto/domain/challenge-day';
import {
  CHALLENGE_DAYS,
  isAnswer,
  challengeStatus,
  LAST_DAY,
  TYPE_ABSTAIN,
  TYPE_REDUCE,
} from '@verlanto/domain/challenge-codes';
import { completionCounts, dueDay } from '@verlanto/domain/challenge-progress';
import { SPEND_KEY, spendOf } from '@verlanto/domain/money-saved';
import { reasonOf } from '@verlanto/domain/own-reason';
import { URGE_NOTES_KEY, urgeNotes, urgeTally, type UrgeTally } from '@verlanto/domain/urge-notes';
import { ANSWERED_AT } from '../records/answered-at';
import type { Usercode } from '../schemas/usercode';
import type { JsonObject } from '@verlanto/domain/json-object';

const DAY_MS = 86_400_000;

/**
 * How the console names a participant's stand, in its filter, its sort order and the export: a new code is
 * split by its consent, and a started challenge is "running" there (the word staff filter and export by).
 */
export type StatusKey = 'new' | 'consented' | 'running' | 'completed' | 'cancelled';

export const STATUS_LABELS: Record<StatusKey, string> = {
  new: 'Neu',
  consented: 'Eingewilligt',
  running: 'Läuft',
  completed: 'Abgeschlossen',
  cancelled: 'Abgebrochen',
};

export const KIND_LABELS = { abstain: 'Verzicht', reduce: 'Reduktion' } as const;
export type KindKey = keyof typeof KIND_LABELS;

/**
 * The position is the confidence number, 0 to 2, so the order must not change.
 */
export const CONFIDENCE_LABELS = ['zuversichtlich', 'teilweise zuversichtlich', 'nicht zuversichtlich'];

export type Trend = 'up' | 'same' | 'down' | 'none';
export const TREND_LABELS: Record<Trend, string> = {
  up: 'zuversichtlicher',
  same: 'gleich',
  down: 'weniger zuversichtlich',
  none: '–',
};

/** One of the fourteen challenge days of a participant. */
export interface DaySummary {
  day: number;
  /** YYYY-MM-DD of the day itself. */
  date: string | null;
  /** 0 goal reached, 1 not reached, 2 not answered yet; null without an entry. */
  rating: number | null;
  confidence: number | null;
  answeredAt: string | null;
  /** The answer arrived after the day its report was due on (the day after the challenge day). */
  late: boolean;
  /** A running challenge's day without an answer whose report day has passed. */
  overdue: boolean;
  /** A running challenge's day whose report is due today and not in yet. */
  dueToday: boolean;
  /** The moments of urge noted in the app on this challenge day. */
  urges: UrgeTally;
}

export interface ParticipantSummary {
  id: number;
  code: string;
  active: boolean;
  status: StatusKey;
  /** The record's own status code. */
  statusId: unknown;
  challengeId: number | null;
  kind: KindKey | null;
  selection: string;
  reduceFrom: string;
  reduceTo: string;
  ownHabit: string;
  startDate: string | null;
  /** Challenge day of today while the challenge runs (1 to 14, 15 on the day the last report is due). */
  day: number | null;
  answeredDays: number;
  goalReachedDays: number;
  trend: Trend;
  lastActivity: string | null;
  /** Whether an installation of the app holds the code, or a phone of an older app version has registered. */
  device: 'installation' | 'token' | 'none';
  quitReason: string;
  /** Euros a usual day (or a unit, when reducing) costs, as the participant gave it; null without one. */
  spend: number | null;
  /** "Mein Warum", the participant's own reason; empty without one. Personal: exported only when allowed. */
  reason: string;
  /** All moments of urge noted, also those on the day after the last. */
  urges: UrgeTally;
  days: DaySummary[];
  /** How many days are overdue (see `DaySummary.overdue`). */
  overdueDays: number;
  /** Today's report of a running challenge: in, missing, or null when none is due. */
  todayReport: 'in' | 'missing' | null;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Tests the type and not truthiness, because 0 is a real answer: rating 0 means the goal was
 * reached.
 */
function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' ? value : null;
}

export function statusOf(record: JsonObject): StatusKey {
  const status = challengeStatus(record.challenge_status_id);
  switch (status) {
    case 'started':
      return 'running';
    case 'completed':
    case 'cancelled':
      return status;
    default:
      return record.privacy === 1 ? 'consented' : 'new';
  }
}

function dateText(time: number): string {
  return new Date(time).toISOString().slice(0, 10);
}

/** Confidence is 0 (confident) to 2 (not confident): a falling number is rising confidence. */
function trendOf(confidence: (number | null)[]): Trend {
  // Days without an answer are dropped, and a trend needs two given values. Only the first and
  // last of them count: 2, null, 1 gives 'up', while 1, 0, 2, 1 gives 'same'.
  const given = confidence.filter((value): value is number => value !== null);
  if (given.length < 2) {
    return 'none';
  }
  const [first, last] = [given[0], given[given.length - 1]];
  return last < first ? 'up' : last > first ? 'down' : 'same';
}

/** What staff see of one participant on `now`. */
export function summarize(record: Usercode, now: Date): ParticipantSummary {
  const start = parseDateText(record.challenge_start_date);
  const status = statusOf(record);
  const entries = record.challenge_history;
  const dayNumber = status === 'running' ? challengeDayNumber(record.challenge_start_date, now) : null;
  // Future start dates count their days down: nothing is due before the start.
  const due = dayNumber === null || start === null || start > now.getTime() ? 0 : dueDay(dayNumber);
  const notes = urgeNotes(record[URGE_NOTES_KEY]);
  const days: DaySummary[] = CHALLENGE_DAYS.map((day) => {
    const index = day - 1;
    const entry = entries.find((candidate) => candidate.day_counter === day);
    const answeredAt = typeof entry?.[ANSWERED_AT] === 'string' ? (entry[ANSWERED_AT] as string) : null;
    const dueDate = start === null ? null : dateText(start + day * DAY_MS);
    const open = !isAnswer(entry?.rating);
    return {
      day,
      date: start === null ? null : dateText(start + index * DAY_MS),
      rating: numberOrNull(entry?.rating),
      confidence: numberOrNull(entry?.confidence),
      answeredAt,
      late: answeredAt !== null && dueDate !== null && answeredAt.slice(0, 10) > dueDate,
      overdue: open && day < due,
      dueToday: open && day === due,
      urges: urgeTally(notes.filter((note) => note.day === day)),
    };
  });
  const counts = completionCounts(entries);
  const type = record.challenge_type_id;
  return {
    id: record.id,
    code: record.code,
    active: record.is_active === 1,
    status,
    statusId: record.challenge_status_id,
    challengeId: numberOrNull(record.challenge_id),
    kind: type === TYPE_ABSTAIN ? 'abstain' : type === TYPE_REDUCE ? 'reduce' : null,
    selection: [text(record.challenge_selection_parent), text(record.challenge_selection_child)]
      .filter((part) => part !== '')
      .join(' – '),
    reduceFrom: text(record.challenge_reduce_from),
    reduceTo: text(record.challenge_reduce_to),
    ownHabit: text(record.challenge_other_text),
    startDate: start === null ? null : dateText(start),
    day: dayNumber,
    answeredDays: counts.responses,
    goalReachedDays: counts.daysReached,
    trend: trendOf(days.map((day) => day.confidence)),
    lastActivity: record.updated_at !== record.created_at ? record.updated_at : null,
    device: record.device_installation ? 'installation' : record.device_token ? 'token' : 'none',
    quitReason: status === 'cancelled' ? text(record.challenge_status_text) : '',
    spend: spendOf(record[SPEND_KEY]),
    reason: reasonOf(record) ?? '',
    urges: urgeTally(notes),
    days,
    overdueDays: days.filter((entry) => entry.overdue).length,
    todayReport: due < 1 || due > LAST_DAY ? null : isAnswer(days[due - 1].rating) ? 'in' : 'missing',
  };
}

/** Whether the day's report is due today (challenge day D asks about day D - 1), and whether it is in. */
export function dueToday(summary: ParticipantSummary): { due: boolean; in: boolean } {
  const due = summary.day === null ? 0 : dueDay(summary.day);
  if (due < 1 || due > LAST_DAY) {
    return { due: false, in: false };
  }
  return { due: true, in: isAnswer(summary.days[due - 1].rating) };
}
