import { copyRecordKeys } from './open-record';

/**
 * One challenge day of a participant. Open record: keys the app does not know (the backend's own) are kept and
 * sent back unchanged. Codes are compared with numbers exactly, so a code that arrived as text matches nothing.
 */
export class ChallengeHistory {
  [key: string]: unknown;

  challenge_id: number | null = null;
  /** 0 confident, 1 partly confident, 2 not confident; null when none was given. */
  confidence: number | null = null;
  /** Challenge day 1 to 14. */
  day_counter: number | null = null;
  /** 0 goal reached, 1 goal not reached, 2 no answer yet. */
  rating: number | null = null;
  /** The participant code of the record this day belongs to. */
  usercode: string | null = null;
  /** The backend's entry id; absent in entries the app creates. */
  declare id?: number;

  deserialize(input: unknown): this {
    return copyRecordKeys(this, input);
  }
}
