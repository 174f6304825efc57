/*
 * Navigates through the app's route table and checks which page, final URL and parameters an
 * address leads to, that an unmatched address changes nothing, and when the guard runs. Every test
 * starts with a fresh harness and router and with a participant in storage.
 */
import { Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { ActivatedRouteSnapshot, Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { StorageService } from './core/storage/storage.service';
import { ChallengesPage } from './pages/challenges/challenges.page';
import { StepsPage } from './pages/challenges/steps/steps.page';
import { ContactPage } from './pages/contact/contact.page';
import { LoginPage } from './pages/login/login.page';
import { HistroyPage } from './pages/mychallenge/histroy/histroy.page';
import { loadFollowUpScreens, ResponsePage } from './pages/mychallenge/response/response.page';
import { AuthService } from './shared/services/auth.service';
import { startRouteTable } from './testing/route-table.testing';

/**
 * Walks down to the deepest active route, where the parameters of the opened page are found; the
 * root snapshot does not carry them.
 */
function leaf(router: Router): ActivatedRouteSnapshot {
  let route = router.routerState.snapshot.root;
  while (route.firstChild) {
    route = route.firstChild;
  }
  return route;
}

describe('route table', () => {
  // The daily report loads the screens its answer leads to; they must have arrived before the file ends.
  afterAll(() => loadFollowUpScreens());

  let harness: RouterTestingHarness;
  let router: Router;

  beforeEach(async () => {
    ({ harness, router } = await startRouteTable(() =>
      // A logged-in participant, so that the guarded routes open.
      TestBed.inject(StorageService).set('usercode', { code: 'AB12', privacy: 1, challenge_status_id: 0 }),
    ));
  });

  // The empty path ends at another URL, so path and URL are separate columns. Parameter names
  // depend on the route: the steps page gets id without a step, but challenge_id and step_id with
  // one.
  it.each<[string, string, Type<unknown>, Record<string, string>]>([
    ['', '/login/0', LoginPage, { refreshCounter: '0' }],
    ['/login', '/login', LoginPage, {}],
    ['/challenges/5/steps/1', '/challenges/5/steps/1', StepsPage, { challenge_id: '5', step_id: '1' }],
    ['/challenges/5/steps', '/challenges/5/steps', StepsPage, { id: '5' }],
    ['/challenges/5', '/challenges/5', ChallengesPage, { id: '5' }],
  ])('opens %j as %s', async (path, url, page, params) => {
    await harness.navigateByUrl(path, page);

    expect(router.url).toBe(url);
    expect(leaf(router).params).toEqual(params);
  });

  it.each(['/mychallenge', '/nowhere', '/challenges', '/login/0/1'])(
    'leaves the current screen for %s, which matches no route',
    async (path) => {
      await harness.navigateByUrl('/contact', ContactPage);

      // The promise must resolve to false; a rejection would fail the test too.
      expect(await router.navigateByUrl(path)).toBe(false);
      expect(router.url).toBe('/contact');
      expect(harness.routeNativeElement?.tagName).toBe('APP-CONTACT');
    },
  );

  it('runs the guard when entering the group, not when moving inside it', async () => {
    // The spy still calls the real guard, so the navigations depend on its answer.
    const guard = vi.spyOn(TestBed.inject(AuthService), 'canActivate');
    await harness.navigateByUrl('/dashboard');
    // Forgets the calls made on the way to the dashboard, so counting starts with the entry into
    // the group.
    guard.mockClear();

    await harness.navigateByUrl('/mychallenge/history', HistroyPage);
    expect(guard).toHaveBeenCalledTimes(1);
    await harness.navigateByUrl('/mychallenge/response', ResponsePage);
    // Still one call in total: moving from history to response added none.
    expect(guard).toHaveBeenCalledTimes(1);
  });
});
