import { LAST_DAY } from './challenge-codes';
import { isStarted, type ProgressRecord } from './challenge-progress';

/**
 * What the catalogue gives back each day: a tip for every challenge day and a sentence for each confidence
 * answer. Both are optional keys of a catalogue entry, so an older catalogue simply shows nothing.
 */

/** The catalogue keys read here; a plain JSON entry will do. */
export interface CompanionTexts {
  /** Tip of challenge day 1 first; at most fourteen. */
  daily_tips?: unknown;
  /** Sentences for the confidence answers 0 (confident), 1 (partly) and 2 (not confident), in that order. */
  confidence_words?: unknown;
}

function textAt(list: unknown, index: number): string | null {
  if (!Array.isArray(list)) {
    return null;
  }
  const text: unknown = list[index];
  return typeof text === 'string' && text.trim() !== '' ? text : null;
}

/** Whether challenge day `day` is one of the fourteen of a started challenge (neither completed nor cancelled). */
function isDayOfStartedChallenge(
  record: ProgressRecord | null | undefined,
  day: number | null,
): day is number {
  return isStarted(record) && day !== null && Number.isInteger(day) && day >= 1 && day <= LAST_DAY;
}

/**
 * The tip of today's challenge day `day` (1 on the start date): only while the challenge runs and only for the
 * fourteen days; null when the catalogue has no tip for it.
 */
export function tipOfTheDay(
  record: ProgressRecord | null | undefined,
  entry: CompanionTexts | null | undefined,
  day: number | null,
): string | null {
  return isDayOfStartedChallenge(record, day) ? textAt(entry?.daily_tips, day - 1) : null;
}

/**
 * The sentence that answers today's confidence: the confidence is given for the entry of today's day number
 * (the daily report's last step), so it speaks of the day ahead. Null while none is given, or after the
 * challenge has ended.
 */
export function confidenceWord(
  record: ProgressRecord | null | undefined,
  entry: CompanionTexts | null | undefined,
  day: number | null,
): string | null {
  if (!isDayOfStartedChallenge(record, day) || !Array.isArray(record?.challenge_history)) {
    return null;
  }
  const today = (record.challenge_history as { day_counter?: unknown; confidence?: unknown }[]).find(
    (item) => item?.day_counter === day,
  );
  const confidence = today?.confidence;
  return typeof confidence === 'number' && Number.isInteger(confidence)
    ? textAt(entry?.confidence_words, confidence)
    : null;
}
