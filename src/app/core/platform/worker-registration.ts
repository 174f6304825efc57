import { Injectable, inject } from '@angular/core';
import { NavigationCancel, NavigationEnd, NavigationError, NavigationStart, Router } from '@angular/router';
import { NEVER, Observable, filter, from, race, switchMap, take, timer } from 'rxjs';

import { FIRST_SCREEN_QUIET_MS } from '../startup/quiet-first-screen';

/** The latest moment after start at which the worker is registered, however busy the app is. */
export const WORKER_LATEST_MS = 30_000;

/**
 * When the web build registers its service worker. Registering installs the whole app for offline use: the
 * worker fetches every script, stylesheet and picture at once. Done as soon as the first screen was stable, that
 * install ran on the phone's network and processor exactly when a participant tapped "Login", and held up the
 * screen after the tap. So the worker is registered once the participant has stayed on a screen for a few
 * seconds (no navigation for `FIRST_SCREEN_QUIET_MS`), at once when something needs it (a push subscription),
 * and at the latest `WORKER_LATEST_MS` after start.
 */
@Injectable({ providedIn: 'root' })
export class WorkerRegistration {
  private readonly router = inject(Router);
  private wantNow: () => void = () => undefined;
  private readonly wanted = new Promise<void>((resolve) => (this.wantNow = resolve));

  /** Emits once, when the worker is to be registered. Subscribed once, before the first navigation. */
  readyToRegister(): Observable<unknown> {
    const settled = this.router.events.pipe(
      filter(
        (event) =>
          event instanceof NavigationStart ||
          event instanceof NavigationEnd ||
          event instanceof NavigationCancel ||
          event instanceof NavigationError,
      ),
      switchMap((event) => (event instanceof NavigationStart ? NEVER : timer(FIRST_SCREEN_QUIET_MS))),
    );
    return race(settled, from(this.wanted), timer(WORKER_LATEST_MS)).pipe(take(1));
  }

  /** Registers the worker now, without waiting for a quiet moment: something needs it. */
  now(): void {
    this.wantNow();
  }
}
