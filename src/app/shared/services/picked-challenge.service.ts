import { inject, Injectable } from '@angular/core';

import { StorageService } from '../../core/storage/storage.service';
import { CHALLENGE_KEY } from '../../core/storage/store-keys';
import { Challenge } from '../models/challenge.model';
import { isJsonObject } from '@verlanto/domain/json-object';

/**
 * The catalogue entry the participant picked on the choice screen. It is kept on the phone, so the detail
 * screen and the set-up wizard show it after a restart too.
 */
@Injectable({ providedIn: 'root' })
export class PickedChallengeService {
  private readonly storage = inject(StorageService);

  /** Keeps the picked entry. The write is issued at once, so a screen opened next reads the new entry. */
  keep(challenge: Challenge | undefined): void {
    this.storage.set(CHALLENGE_KEY, challenge);
  }

  /** The picked entry as kept; undefined when none is. */
  async read(): Promise<Challenge | undefined> {
    const stored = await this.storage.get(CHALLENGE_KEY);
    return isJsonObject(stored) ? new Challenge().deserialize(stored) : undefined;
  }
}
