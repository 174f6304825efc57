import { ChallengeHistory } from './challenge-history.model';
import { isJsonObject } from '@verlanto/domain/json-object';
import { copyRecordKeys } from './open-record';

/**
 * The participant record, carried whole between backend, store and screens. Open record: every key it arrives
 * with is kept and written back. Codes are compared with numbers exactly, so a `privacy` of "1" is not accepted
 * and a `challenge_status_id` of "4" is not cancelled.
 */
export class Usercode {
  [key: string]: unknown;

  /** The backend's record id; sent back unchanged. */
  id: number = 0;
  /** The participant code; names the record at the backend. */
  code: string | null = null;
  /** Catalogue id 1 to 7 of the chosen challenge. */
  challenge_id: number | null = null;
  /** 1 abstain, 2 reduce. */
  challenge_type_id: number | null = null;
  /** The challenge days in ascending order. */
  challenge_history: ChallengeHistory[] = [new ChallengeHistory()];
  /** 0 new, 2 started, 3 completed, 4 cancelled. */
  challenge_status_id: number = 0;
  /** 1: the introduction is not shown again on its own. */
  skip_intro: number = 0;
  /** 1 accepted, 0 declined, null not yet answered. */
  privacy: number | null = null;
  is_active: unknown = null;
  /** The participant's own habit for challenge 7. */
  challenge_other_text: string | null = null;
  challenge_selection_parent: string = '';
  challenge_selection_child: string = '';
  challenge_reduce_from: string = '';
  challenge_reduce_to: string = '';
  /** YYYY-MM-DD in UTC; non-empty once the challenge has started. */
  challenge_start_date: string | null = null;
  updated_at: string = '';
  created_at: string = '';
  /** The push token last registered at the backend for this code; the app never changes it here. */
  declare device_token?: string | null;
  /**
   * The digest of the id of the installation of the app that holds the code at the backend (see
   * `InstallationService`); absent while none does. The app never changes it here.
   */
  declare device_installation?: string;
  /** The reason chosen when quitting; sent, never read. */
  declare challenge_status_text?: string;
  /** "Mein Warum": the participant's own reason, optional (see `REASON_KEY`). */
  declare challenge_reason?: string;
  /** Euros a usual day of the habit costs, or for a reduction one unit; optional (see `SPEND_KEY`). */
  declare challenge_spend?: number;
  /** Moments of urge noted in the Akuthilfe (see `URGE_NOTES_KEY`). */
  declare urge_notes?: unknown[];

  /** Copies every key of `input`; history entries become `ChallengeHistory` records. */
  deserialize(input: unknown): this {
    copyRecordKeys(this, input);
    if (Array.isArray(this.challenge_history)) {
      this.challenge_history = this.challenge_history.map((entry: unknown) =>
        isJsonObject(entry) ? new ChallengeHistory().deserialize(entry) : (entry as ChallengeHistory),
      );
    }
    return this;
  }
}
