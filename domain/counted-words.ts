import { LAST_DAY } from './challenge-codes';

/**
 * German words that agree with a count. Only exactly one takes the singular ("1 Tag", "fehlt"); zero and every
 * other number take the plural ("0 Tagen", "fehlen"), as a count is read aloud.
 */

/** `one` for a count of exactly 1, `many` for any other. */
export function agreeing(count: number, one: string, many: string): string {
  return count === 1 ? one : many;
}

/** The count and its noun in the agreeing form: "1 Tag", "11 Tagen". */
export function counted(count: number, one: string, many: string): string {
  return `${count} ${agreeing(count, one, many)}`;
}

/** How many of the fourteen days still lack an answer: "Dir fehlt noch 1 von 14 Tagen.", "Dir fehlen noch 3 …". */
export function missingDaysSentence(missing: number): string {
  return `Dir ${agreeing(missing, 'fehlt', 'fehlen')} noch ${missing} von ${LAST_DAY} Tagen.`;
}
