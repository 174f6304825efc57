import { FIRST_DAY, GOAL_REACHED, LAST_DAY, TYPE_ABSTAIN, TYPE_REDUCE } from './challenge-codes';
import { agreeing, counted } from './counted-words';
import { isReduction, parseAmount } from './reduce-amount';

/**
 * What the answered days add up to. Only days answered with "goal reached" count, and for a reduction only
 * amounts that the reduce picker wrote ("3 Einheiten", "2 Stunden 30 Minuten") with a target below the
 * starting amount (`isReduction`): nothing is shown that the answers do not support.
 */

export type ChallengeGain =
  /** Abstaining: the days without the habit so far. */
  | { kind: 'days'; days: number }
  /** Reducing counted units: the units not used against the starting amount. */
  | { kind: 'units'; units: number }
  /** Reducing time: the minutes won back against the starting amount. */
  | { kind: 'minutes'; minutes: number };

/** The fields of the participant record that are read; a plain JSON record will do. */
export interface GainRecord {
  challenge_type_id?: unknown;
  challenge_reduce_from?: unknown;
  challenge_reduce_to?: unknown;
  challenge_history?: unknown;
}

/** The challenge days 1 to 14 answered with "goal reached", each day counted once. */
export function goalReachedDays(history: unknown): number {
  if (!Array.isArray(history)) {
    return 0;
  }
  const days = new Set<number>();
  for (const entry of history as { day_counter?: unknown; rating?: unknown }[]) {
    const day = entry?.day_counter;
    if (entry?.rating === GOAL_REACHED && typeof day === 'number' && day >= FIRST_DAY && day <= LAST_DAY) {
      days.add(day);
    }
  }
  return days.size;
}

/** The gain of the days so far, or null when there is nothing to show yet. */
export function challengeGain(record: GainRecord | null | undefined): ChallengeGain | null {
  const days = goalReachedDays(record?.challenge_history);
  if (!record || days === 0) {
    return null;
  }
  if (record.challenge_type_id === TYPE_ABSTAIN) {
    return { kind: 'days', days };
  }
  if (record.challenge_type_id !== TYPE_REDUCE) {
    return null;
  }
  const from = parseAmount(record.challenge_reduce_from);
  const to = parseAmount(record.challenge_reduce_to);
  if (!from || !to || !isReduction(from, to)) {
    return null;
  }
  const saved = (from.value - to.value) * days;
  return from.kind === 'units' ? { kind: 'units', units: saved } : { kind: 'minutes', minutes: saved };
}

function duration(minutes: number): string {
  const hours = Math.floor(minutes / 60);
  const rest = minutes % 60;
  const parts = [
    ...(hours > 0 ? [counted(hours, 'Stunde', 'Stunden')] : []),
    ...(rest > 0 ? [counted(rest, 'Minute', 'Minuten')] : []),
  ];
  return parts.join(' und ');
}

/** The gain as one plain German sentence: of the days so far, or, once the challenge is over, of all of them. */
export function gainSentence(gain: ChallengeGain, over = false): string {
  const so = over ? '' : 'schon ';
  switch (gain.kind) {
    case 'days':
      return `Du hast ${so}an ${counted(gain.days, 'Tag', 'Tagen')} verzichtet.`;
    case 'units': {
      const verb = over
        ? agreeing(gain.units, 'Das war', 'Das waren')
        : agreeing(gain.units, 'Das ist', 'Das sind');
      return `${verb} ${so}${counted(gain.units, 'Einheit', 'Einheiten')} weniger als sonst.`;
    }
    case 'minutes':
      return `Du hast ${so}${duration(gain.minutes)} Zeit gewonnen.`;
  }
}
