import {
  CHALLENGE_DAYS,
  GOAL_NOT_REACHED,
  GOAL_REACHED,
  MIDPOINT_DAY,
  NOT_REPORTED,
} from '@verlanto/domain/challenge-codes';

/** The day numbers of the two rows of day cells: the week up to the midpoint, and the one after. */
export const WEEK_ONE: readonly number[] = CHALLENGE_DAYS.slice(0, MIDPOINT_DAY);
export const WEEK_TWO: readonly number[] = CHALLENGE_DAYS.slice(MIDPOINT_DAY);

export type DayIcon =
  'icon-today' | 'icon-complete' | 'icon-goal-not-reached' | 'icon-open-response' | 'icon-neutral';

/** What one history entry shows in its day cell. */
export interface DayState {
  icon: DayIcon;
  /** What the icon says about the day, for screen readers. */
  label: string;
  /** A missing answer: tapping the cell opens the catch-up report of the day. */
  tappable: boolean;
}

/** One cell of a row: its day, and one state for every history entry of that day (none: the label alone). */
export interface DayCell {
  day: number;
  states: DayState[];
}

/** The fields of a history entry that the cells read; a plain JSON entry will do. */
export interface DayEntry {
  day_counter?: unknown;
  rating?: unknown;
}

/** Chooses the state of an entry's cell on challenge day `today`. */
export type DayRule = (entry: DayEntry, today: number) => DayState;

const TODAY: DayState = { icon: 'icon-today', label: 'Heutiger Tag', tappable: false };
const MISSING: DayState = {
  icon: 'icon-open-response',
  label: 'Rückmeldung fehlt, jetzt nachtragen',
  tappable: true,
};
const AHEAD: DayState = { icon: 'icon-neutral', label: 'liegt noch vor dir', tappable: false };

/**
 * The history's rule: today first, then the answer given, then a missing answer; anything else (a day still
 * ahead, a rating the app does not know) is neutral. A day reported early keeps showing its answer.
 */
export function historyDayState(entry: DayEntry, today: number): DayState {
  const day = entry.day_counter;
  if (day === today) {
    return TODAY;
  }
  if (entry.rating === GOAL_NOT_REACHED) {
    return { icon: 'icon-goal-not-reached', label: 'Ziel nicht erreicht', tappable: false };
  }
  if (entry.rating === GOAL_REACHED) {
    return { icon: 'icon-complete', label: 'Ziel erreicht', tappable: false };
  }
  if (entry.rating === NOT_REPORTED && isBefore(day, today)) {
    return MISSING;
  }
  return isBefore(day, today) ? { icon: 'icon-neutral', label: 'ohne Angabe', tappable: false } : AHEAD;
}

/**
 * The catch-up screen's rule: only the days that need an answer stand out; every other day, answered or
 * still ahead, is neutral.
 */
export function missingResponsesDayState(entry: DayEntry, today: number): DayState {
  const day = entry.day_counter;
  if (day === today) {
    return TODAY;
  }
  if (isBefore(day, today)) {
    return entry.rating === NOT_REPORTED
      ? MISSING
      : { icon: 'icon-neutral', label: 'keine Rückmeldung nötig', tappable: false };
  }
  return AHEAD;
}

/**
 * The cells of one row: for each day of `days`, the state of every entry of `history` with that day
 * number. A history that is no list gives cells without states.
 */
export function dayCells(history: unknown, days: readonly number[], today: number, rule: DayRule): DayCell[] {
  const entries = dayEntries(history);
  return days.map((day) => ({
    day,
    states: entries.filter((entry) => entry.day_counter === day).map((entry) => rule(entry, today)),
  }));
}

/** Both rows of cells, the two weeks, on challenge day `today`; no rows without a day. */
export function dayRows(history: unknown, today: number | null, rule: DayRule): DayCell[][] {
  return today === null ? [] : [WEEK_ONE, WEEK_TWO].map((days) => dayCells(history, days, today, rule));
}

/** The entries of days before `today` that still have no answer. */
export function openResponseCount(history: unknown, today: number): number {
  return dayEntries(history).filter(
    (entry) => entry.rating === NOT_REPORTED && isBefore(entry.day_counter, today),
  ).length;
}

function isBefore(day: unknown, today: number): boolean {
  return typeof day === 'number' && day < today;
}

function dayEntries(history: unknown): DayEntry[] {
  return Array.isArray(history)
    ? history.filter((entry): entry is DayEntry => typeof entry === 'object' && entry !== null)
    : [];
}
