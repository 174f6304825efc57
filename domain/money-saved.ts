import { challengeGain, type GainRecord } from './challenge-gain';

/** The record key of what a usual day of the habit costs, or for a reduction one unit (one hour of time). */
export const SPEND_KEY = 'challenge_spend';

/** The highest amount taken, in euros: far above any habit's day, low enough that a typing slip shows. */
export const MAX_SPEND = 9999;

export interface MoneyRecord extends GainRecord {
  challenge_spend?: unknown;
}

/** A spend as the record holds it: euros above zero up to `MAX_SPEND`; null for anything else. */
export function spendOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) && value > 0 && value <= MAX_SPEND
    ? value
    : null;
}

const EUROS = /^\s*(\d{1,4})(?:[.,](\d{1,2}))?\s*(?:€|euro|eur)?\s*$/i;

/**
 * An amount typed in euros, "8", "8,50", "8.5 €"; null for an empty field, and for text that is no such amount
 * or is zero or more than `MAX_SPEND`.
 */
export function parseEuros(text: unknown): number | null {
  if (typeof text !== 'string') {
    return null;
  }
  const match = EUROS.exec(text);
  if (!match) {
    return null;
  }
  const cents = Number(match[1]) * 100 + Number((match[2] ?? '0').padEnd(2, '0'));
  return spendOf(cents / 100);
}

/**
 * The money saved so far, in whole cents: for abstaining the days with the goal reached times a day's spend,
 * for a reduction the units (or hours) not used on those days times a unit's price. Days not answered and days
 * with the goal not reached count as nothing; null when no amount was given or nothing was saved yet.
 */
export function moneySavedCents(record: MoneyRecord | null | undefined): number | null {
  const spend = spendOf(record?.challenge_spend);
  const gain = spend === null ? null : challengeGain(record);
  if (spend === null || gain === null) {
    return null;
  }
  const units = gain.kind === 'days' ? gain.days : gain.kind === 'units' ? gain.units : gain.minutes / 60;
  const cents = Math.round(units * spend * 100);
  return cents > 0 ? cents : null;
}

/** Euros as German text: "24 €" for whole euros, "24,50 €" otherwise. */
export function euroText(cents: number): string {
  const euros = Math.floor(cents / 100);
  const rest = cents % 100;
  const whole = euros.toLocaleString('de-DE');
  return rest === 0 ? `${whole} €` : `${whole},${String(rest).padStart(2, '0')} €`;
}

/** The money saved as one short sentence: of the days so far, or, once the challenge is over, of all of them. */
export function moneySentence(cents: number, over = false): string {
  return over ? `Dabei hast du ${euroText(cents)} gespart.` : `Gespart hast du schon ${euroText(cents)}.`;
}
