import { counted } from './counted-words';

/**
 * The amounts of a reduction, the present one and the target, as the set-up's picker writes them into the record
 * (`challenge_reduce_from`, `challenge_reduce_to`), the goal sentence shows them and the gains read them.
 */

/** Counted units, or a time of use in minutes. */
export type ReduceAmount = { kind: 'units' | 'minutes'; value: number };

/** The nouns of the amounts, in the singular and the plural. */
export const AMOUNT_NOUNS = {
  units: ['Einheit', 'Einheiten'],
  hours: ['Stunde', 'Stunden'],
  minutes: ['Minute', 'Minuten'],
} as const satisfies Record<string, readonly [string, string]>;

/**
 * The amount as the participant reads it: "1 Einheit", "12 Einheiten", "1 Stunde", "45 Minuten",
 * "2 Stunden 30 Minuten"; a time leaves out a part that is zero, and no time at all is "0 Minuten".
 */
export function amountText(amount: ReduceAmount): string {
  if (amount.kind === 'units') {
    return counted(amount.value, ...AMOUNT_NOUNS.units);
  }
  const hours = Math.floor(amount.value / 60);
  const minutes = amount.value % 60;
  const parts = [
    ...(hours > 0 ? [counted(hours, ...AMOUNT_NOUNS.hours)] : []),
    ...(minutes > 0 || hours === 0 ? [counted(minutes, ...AMOUNT_NOUNS.minutes)] : []),
  ];
  return parts.join(' ');
}

const UNITS = /^\s*(\d+) Einheit(?:en)?\s*$/;
const TIME = /^\s*(?:(\d+) Stunden?)?\s*(?:(\d+) Minuten?)?\s*$/;

/**
 * An amount as `amountText` writes it, or as earlier versions of the app did ("1 Stunden 0 Minuten"); null for
 * anything else (an empty field, typed text).
 */
export function parseAmount(text: unknown): ReduceAmount | null {
  if (typeof text !== 'string') {
    return null;
  }
  const units = UNITS.exec(text);
  if (units) {
    return { kind: 'units', value: Number(units[1]) };
  }
  const time = TIME.exec(text);
  if (!time || (time[1] === undefined && time[2] === undefined)) {
    return null;
  }
  return { kind: 'minutes', value: Number(time[1] ?? 0) * 60 + Number(time[2] ?? 0) };
}

/** Whether the target is a reduction: both amounts of one kind, the target below the present one. */
export function isReduction(from: ReduceAmount | null, to: ReduceAmount | null): boolean {
  return from !== null && to !== null && from.kind === to.kind && to.value < from.value;
}
