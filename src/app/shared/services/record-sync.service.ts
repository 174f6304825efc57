import { computed, DOCUMENT, effect, inject, Injectable, signal, untracked } from '@angular/core';

import { LifecycleService } from '../../core/platform/lifecycle.service';
import { UsercodeService } from './usercode.service';

/** The first retry after a failed post, doubled after each further failure up to the longest wait. */
export const FIRST_RETRY_MS = 2_000;
export const LONGEST_RETRY_MS = 120_000;

/** The wait before retry number `attempt` (1 for the first): 2 s, 4 s, 8 s, ... at most two minutes. */
export function retryDelay(attempt: number): number {
  return Math.min(FIRST_RETRY_MS * 2 ** Math.max(attempt - 1, 0), LONGEST_RETRY_MS);
}

/**
 * Gets a record with unsent changes to the backend as soon as it can be reached: at once when the phone is
 * back online (the browser's online event) or the app comes back to the foreground, and after a failed post
 * again and again with a growing wait while the app stays in the foreground. Nothing is tried in the
 * background, where the pause already posts, or while the phone knows it is offline. A post that the backend
 * turned down for good (the code deactivated, a change its rules refuse) is not repeated until the app is
 * opened again or the connection returns, and nothing goes out once another phone holds the code.
 */
@Injectable({ providedIn: 'root' })
export class RecordSyncService {
  private readonly usercodes = inject(UsercodeService);
  private readonly lifecycle = inject(LifecycleService);
  private readonly window = inject(DOCUMENT).defaultView;

  private readonly online = signal(this.window?.navigator.onLine ?? true);
  private foreground = true;
  private attempt = 0;
  private failuresSeen = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;

  /**
   * Something the participant did has not reached the backend: a post of it has failed, or the phone is
   * offline. Changes that a screen is about to send (the daily answer before its confidence) do not count.
   */
  readonly notSent = computed(
    () => this.usercodes.unsent() && (this.usercodes.sendFailed() || !this.online()),
  );
  /** The answers wait on the phone because staff deactivated the code: a reactivation lets them go out. */
  readonly deactivated = computed(() => this.usercodes.standing() === 'deactivated');

  constructor() {
    this.window?.addEventListener('online', () => {
      this.online.set(true);
      this.sendNow();
    });
    this.window?.addEventListener('offline', () => this.online.set(false));
    this.lifecycle.onPause(() => {
      this.foreground = false;
      this.cancel();
    });
    this.lifecycle.onResume(() => {
      this.foreground = true;
      this.sendNow();
    });
    // Each failed post while changes are unsent sets the next retry, unless the backend refused it for good; a
    // confirmed record ends the retries.
    effect(() => {
      const failures = this.usercodes.sendFailures();
      const unsent = this.usercodes.unsent();
      untracked(() => {
        const failedAgain = failures > this.failuresSeen;
        this.failuresSeen = failures;
        if (!unsent) {
          this.cancel();
          this.attempt = 0;
        } else if (failedAgain && !this.usercodes.sendRefused()) {
          this.schedule();
        }
      });
    });
    // A record left unsent when the app was closed goes out at the start.
    void this.usercodes.loaded.then(() => this.sendNow());
  }

  /** Sends at once, as after a return of the connection, and starts the waits afresh. */
  sendNow(): void {
    this.cancel();
    this.attempt = 0;
    this.trySend();
  }

  private schedule(): void {
    if (this.timer !== undefined || !this.foreground) {
      return;
    }
    this.attempt++;
    this.timer = setTimeout(() => {
      this.timer = undefined;
      this.trySend();
    }, retryDelay(this.attempt));
  }

  private trySend(): void {
    if (
      !this.foreground ||
      !this.online() ||
      !this.usercodes.unsent() ||
      this.usercodes.standing() === 'elsewhere'
    ) {
      return;
    }
    void this.usercodes.sendUnsynced();
  }

  private cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }
}
