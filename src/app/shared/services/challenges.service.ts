import { inject, Injectable, signal } from '@angular/core';
import { Subscription } from 'rxjs';

import { Challenge } from '../models/challenge.model';
import { ApiService } from './api.service';

/**
 * The challenge catalogue, fetched once with `init` and kept for the life of the process: the app asks for it as
 * soon as its first screen is drawn (see AppComponent). A failed request leaves it missing, and every lookup
 * finds nothing, until a screen that needs it asks again with `init` (each does so when it is shown); screens
 * that follow `catalogue` fill in once it arrives.
 */
@Injectable({ providedIn: 'root' })
export class ChallengesService {
  private readonly api = inject(ApiService);

  /** The catalogue in the backend's order, or undefined until it has arrived. */
  challenges: Challenge[] | undefined;
  /** The same catalogue for screens that show it as it arrives. */
  readonly catalogue = signal<readonly Challenge[] | undefined>(undefined);
  private request: Subscription | undefined;

  /** Fetches the catalogue unless it is held or on its way. */
  init(): void {
    if (this.challenges || this.request) {
      return;
    }
    this.request = this.api.get('challenges').subscribe({
      next: (reply) => {
        console.log(reply);
        if (Array.isArray(reply)) {
          this.challenges = reply.map((entry: unknown) => new Challenge().deserialize(entry));
          this.catalogue.set(this.challenges);
        } else {
          this.request = undefined;
          console.warn('Catalogue reply is not a list');
        }
      },
      error: (error: unknown) => {
        this.request = undefined;
        console.warn('Catalogue request failed', error);
      },
    });
  }

  getChallenges(): Challenge[] | undefined {
    return this.challenges;
  }

  /** The entry whose id is exactly `id` (a number; "4" finds nothing); of several, the last one. */
  getChallengeById(id: unknown): Challenge | undefined {
    let found: Challenge | undefined;
    for (const entry of this.challenges ?? []) {
      if (entry.id === id) {
        found = entry;
      }
    }
    return found;
  }
}
