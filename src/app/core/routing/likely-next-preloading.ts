import { Injectable } from '@angular/core';
import { PreloadingStrategy, Route } from '@angular/router';
import { EMPTY, Observable, from, switchMap } from 'rxjs';

import { FIRST_SCREEN_QUIET_MS, idleAfter } from '../startup/quiet-first-screen';

/** The route data flag of a screen that a participant is likely to open next, so worth loading ahead. */
export const PRELOAD = { preload: true } as const;

/** The element of index.html in which the build lists the scripts of each screen loaded ahead, by route path. */
export const SCREEN_MODULES_ID = 'screen-modules';

/** The scripts of each screen loaded ahead, as the build lists them; none in a page without the list. */
function screenModules(): Record<string, unknown> {
  try {
    const list: unknown = JSON.parse(document.getElementById(SCREEN_MODULES_ID)?.textContent ?? '{}');
    return typeof list === 'object' && list !== null ? (list as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

/**
 * Loads ahead only the screens flagged with `PRELOAD`, and only once the first screen is usable: the router
 * asks after the first navigation has ended, and the loading waits until the page has been idle after that.
 * Every other screen loads when it is opened. Loading every screen at start (the intro's slider among them)
 * took the phone's processor and network away from the login form while it was still starting.
 * A tap on "Login" starts the loading at once (see `loadNow`).
 */
@Injectable({ providedIn: 'root' })
export class LikelyNextPreloading implements PreloadingStrategy {
  private firstScreenIdle: Promise<void> | undefined;
  private release: () => void = () => undefined;
  private readonly released = new Promise<void>((resolve) => (this.release = resolve));
  private modules: Record<string, unknown> | undefined;
  private readonly hinted = new Set<string>();

  preload(route: Route, load: () => Observable<unknown>): Observable<unknown> {
    if (route.data?.['preload'] !== true) {
      return EMPTY;
    }
    return from(this.firstScreenDone()).pipe(
      switchMap(() => {
        this.hintScripts(route.path);
        return load();
      }),
    );
  }

  /**
   * Settles once the first screen has had its time to itself and the page has then been idle, or once the
   * participant leaves it: from then on, work that the first screen does not need may run.
   */
  firstScreenDone(): Promise<void> {
    this.firstScreenIdle ??= Promise.race([idleAfter(FIRST_SCREEN_QUIET_MS), this.released]);
    return this.firstScreenIdle;
  }

  /**
   * Loads the likely next screens now, without waiting for the first screen's quiet: the participant is leaving
   * it, and the screen the login leads to then loads while the code is checked.
   */
  loadNow(): void {
    this.release();
  }

  /**
   * Asks for every script of the screen at `path` at once. Loading the screen alone finds its scripts one import
   * level at a time, each level a network round trip after the one before, and the screen that a login opens
   * then waited for the last of them after the login's reply had come.
   */
  private hintScripts(path: string | undefined): void {
    this.modules ??= screenModules();
    const files = path === undefined ? undefined : this.modules[path];
    if (!Array.isArray(files)) {
      return;
    }
    for (const file of files) {
      if (typeof file !== 'string' || this.hinted.has(file)) {
        continue;
      }
      this.hinted.add(file);
      const link = document.createElement('link');
      link.rel = 'modulepreload';
      link.href = new URL(file, document.baseURI).href;
      document.head.append(link);
    }
  }
}
