/*
 * Checks which routes the strategy loads, when it loads them and which script hints it adds to the
 * head. Routes go straight to `preload` with a small loader callback, so no router takes part.
 * Flagged routes share one wait, which `loadNow` ends for all of them.
 */
import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { firstValueFrom, of } from 'rxjs';

import { LikelyNextPreloading, PRELOAD, SCREEN_MODULES_ID } from './likely-next-preloading';

describe('LikelyNextPreloading', () => {
  it('loads the flagged screens only, and at once after a tap on "Login" instead of once the first screen is quiet', async () => {
    vi.useFakeTimers();
    try {
      const strategy = TestBed.inject(LikelyNextPreloading);
      const loaded: string[] = [];
      const preload = (route: Route) =>
        strategy
          .preload(route, () => {
            loaded.push(route.path ?? '');
            return of(true);
          })
          .subscribe();
      preload({ path: 'history', data: PRELOAD });
      preload({ path: 'legal' });

      // One second is well inside the 4000 ms delay, so the flagged route must still be waiting.
      await vi.advanceTimersByTimeAsync(1000);
      expect(loaded).toEqual([]);

      strategy.loadNow();
      await vi.advanceTimersByTimeAsync(0);
      expect(loaded).toEqual(['history']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('asks for every script of a screen at once when it loads, each script once', async () => {
    const list = document.createElement('script');
    list.type = 'application/json';
    list.id = SCREEN_MODULES_ID;
    list.textContent = JSON.stringify({ history: ['chunk-a.js', 'chunk-b.js'], response: ['chunk-b.js'] });
    // The strategy reads the list at its first load and keeps the result, so the element has to be
    // in the document before `loadNow`.
    document.body.append(list);
    const hints = () =>
      Array.from(document.head.querySelectorAll<HTMLLinkElement>('link[rel="modulepreload"]'), (link) =>
        new URL(link.href).pathname.slice(1),
      );
    try {
      const strategy = TestBed.inject(LikelyNextPreloading);
      // The unflagged `legal` route gives an empty observable, on which `firstValueFrom` would
      // reject without a default; here it yields null.
      const loads: Promise<unknown>[] = ['history', 'response', 'legal'].map((path) =>
        firstValueFrom(
          strategy.preload({ path, data: path === 'legal' ? {} : PRELOAD }, () => of(hints().length)),
          { defaultValue: null },
        ),
      );
      // `history` adds two links before its loader counts them. `response` lists only
      // `chunk-b.js`, which is already hinted, so its loader counts two as well.
      strategy.loadNow();

      // Each screen's scripts are asked for before the screen itself loads.
      expect(await Promise.all(loads)).toEqual([2, 2, null]);
      expect(hints()).toEqual(['chunk-a.js', 'chunk-b.js']);
    } finally {
      // Elements added to the document outlast the test module, so they are removed by hand even
      // when an expectation fails.
      list.remove();
      document.head.querySelectorAll('link[rel="modulepreload"]').forEach((link) => link.remove());
    }
  });
});
