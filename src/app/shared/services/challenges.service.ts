import { DestroyRef, DOCUMENT, inject, Injectable, signal } from '@angular/core';
import { Subscription } from 'rxjs';

import { StorageService } from '../../core/storage/storage.service';
import { CATALOGUE_KEY } from '../../core/storage/store-keys';
import { Challenge } from '../models/challenge.model';
import { ApiService } from './api.service';

/**
 * The challenge catalogue, fetched once with `init` and kept for the life of the process: the app asks for it as
 * soon as its first screen is drawn (see AppComponent). Each delivered catalogue is also kept on the phone: when
 * the request fails (no connection), the kept one stands in until the backend's arrives, asked for again when a
 * screen that needs it is shown (each calls `init`) and when the connection is back. Without a kept one, a failed
 * request leaves it missing and every lookup finds nothing. Screens that follow `catalogue` fill in once it
 * arrives.
 */
@Injectable({ providedIn: 'root' })
export class ChallengesService {
  private readonly api = inject(ApiService);
  private readonly storage = inject(StorageService);

  /** The catalogue in the backend's order, or undefined until it has arrived. */
  challenges: Challenge[] | undefined;
  /** The same catalogue for screens that show it as it arrives. */
  readonly catalogue = signal<readonly Challenge[] | undefined>(undefined);
  private request: Subscription | undefined;
  /** True once the backend's catalogue has arrived in this process; a kept one is only a stand-in. */
  private fresh = false;

  constructor() {
    // A catalogue that could not be fetched is asked for again as soon as the connection is back.
    const window = inject(DOCUMENT).defaultView;
    const online = (): void => {
      if (!this.fresh) {
        this.init();
      }
    };
    window?.addEventListener('online', online);
    inject(DestroyRef).onDestroy(() => window?.removeEventListener('online', online));
  }

  /** Fetches the catalogue unless the backend's is held or on its way. */
  init(): void {
    if (this.fresh || this.request) {
      return;
    }
    this.request = this.api.get('challenges').subscribe({
      next: (reply) => {
        console.log(reply);
        if (Array.isArray(reply)) {
          this.fresh = true;
          this.hold(reply);
          this.storage.set(CATALOGUE_KEY, reply);
        } else {
          this.request = undefined;
          console.warn('Catalogue reply is not a list');
          this.useKept();
        }
      },
      error: (error: unknown) => {
        this.request = undefined;
        console.warn('Catalogue request failed', error);
        this.useKept();
      },
    });
  }

  /** Holds the catalogue kept on the phone, unless one is held already. */
  private useKept(): void {
    void this.storage.get(CATALOGUE_KEY).then((kept) => {
      if (!this.challenges && Array.isArray(kept)) {
        this.hold(kept);
      }
    });
  }

  private hold(entries: unknown[]): void {
    this.challenges = entries.map((entry: unknown) => new Challenge().deserialize(entry));
    this.catalogue.set(this.challenges);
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
