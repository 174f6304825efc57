import { copyRecordKeys } from './open-record';

/** One choice of a challenge's configuration step; `parent` is null for a top-level choice. */
export interface ChallengeSelection {
  id: number;
  title: string;
  parent: number | null;
}

/**
 * One catalogue entry, exactly as the backend sends it: no fields of its own, so a new one is empty. The
 * declarations name the keys the screens read; none is guaranteed to be there or to have its type.
 */
export class Challenge {
  [key: string]: unknown;

  /** Catalogue id 1 to 7. */
  declare id?: number;
  /** May hold simple markup; "placeholder" marks a hidden tile. */
  declare title?: string;
  /** Base name of an image under /assets/images/. */
  declare logo?: string;
  /** The set-up step it opens with: 1 approval, 2 or 3 configuration, 4 own habit. */
  declare type_id?: number;
  declare goal?: string;
  declare description?: string;
  declare select_description?: string;
  declare type_description?: string;
  declare reduction_description?: string;
  declare selections?: ChallengeSelection[];
  /** A tip for each challenge day, day 1 first; absent in older catalogues. */
  declare daily_tips?: string[];
  /** Sentences for the confidence answers 0, 1 and 2; absent in older catalogues. */
  declare confidence_words?: string[];
  /** The Akuthilfe's opening words; absent in older catalogues. */
  declare urge_intro?: string;
  /** Ideas for the minutes after an urge, three shown at a time; absent in older catalogues. */
  declare urge_ideas?: string[];

  deserialize(input: unknown): this {
    return copyRecordKeys(this, input);
  }
}

/** The address of a catalogue entry's emblem, or null when it names none. */
export function challengeLogoSrc(challenge: Challenge): string | null {
  return challenge.logo ? `/assets/images/${challenge.logo}.svg` : null;
}
