import { TestBed } from '@angular/core/testing';
import { Route } from '@angular/router';
import { of } from 'rxjs';

import { LikelyNextPreloading, PRELOAD } from './likely-next-preloading';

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

      await vi.advanceTimersByTimeAsync(1000);
      expect(loaded).toEqual([]);

      strategy.loadNow();
      await vi.advanceTimersByTimeAsync(0);
      expect(loaded).toEqual(['history']);
    } finally {
      vi.useRealTimers();
    }
  });
});
