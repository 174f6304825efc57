/*
 * Two levels are checked: which errors count as a missing script, and how a failed opening leads
 * to a second attempt. The service cases fire a real `online` event at the window, which the
 * service listens to from its construction. One goes the whole way through a router whose route
 * fails once; the other calls `show` and `tryAgain` directly to fix the order of events.
 */
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, withRouterConfig } from '@angular/router';

import { isMissingScript, ScreenLoadNotice } from './screen-load-notice.service';

@Component({ selector: 'app-next-screen-test', template: '' })
class NextScreen {}

describe('ScreenLoadNotice', () => {
  // The last row passes a plain string, so it takes the `String(error)` branch; the rows with an
  // Error are matched on its name and message together.
  it.each([
    ['Chromium', new TypeError('Failed to fetch dynamically imported module: https://x/chunk-A.js'), true],
    ['Safari', new TypeError('Importing a module script failed.'), true],
    ['Firefox', new TypeError('error loading dynamically imported module: https://x/chunk-A.js'), true],
    [
      'a fault of the screen itself',
      new TypeError("Cannot read properties of undefined (reading 'id')"),
      false,
    ],
    ['a refused guard', 'NavigationCancelingError', false],
  ])('takes the failure of %s for a missing script: %s', (_case, error, missing) => {
    expect(isMissingScript(error)).toBe(missing);
  });

  it('offers a screen whose file could not be fetched again, and opens it with its state once online', async () => {
    let fetches = 0;
    TestBed.configureTestingModule({
      providers: [
        provideRouter(
          [
            {
              path: 'next',
              loadComponent: () =>
                ++fetches === 1
                  ? Promise.reject(new TypeError('Failed to fetch dynamically imported module'))
                  : Promise.resolve(NextScreen),
            },
          ],
          withRouterConfig({ resolveNavigationPromiseOnError: true }),
        ),
      ],
    });
    const router = TestBed.inject(Router);
    const notice = TestBed.inject(ScreenLoadNotice);
    // Has to come before the navigation: the state is picked up at its start event, and a later
    // subscriber would miss that.
    notice.watchNavigation();

    // With `resolveNavigationPromiseOnError` the failed navigation resolves instead of rejecting,
    // so the await goes on to the notice.
    expect(await router.navigateByUrl('/next', { state: { day: 3 } })).toBeFalsy();
    expect(notice.shown()).toBe(true);

    window.dispatchEvent(new Event('online'));
    await vi.waitFor(() => expect(router.url).toBe('/next'));
    expect(notice.shown()).toBe(false);
    expect(router.lastSuccessfulNavigation()?.extras.state).toEqual({ day: 3 });
  });

  it('makes an attempt again at once when the connection came back while it was on its way', async () => {
    TestBed.configureTestingModule({ providers: [provideRouter([])] });
    const notice = TestBed.inject(ScreenLoadNotice);
    const attempts: string[] = [];
    notice.show(() => attempts.push('tapped'));
    notice.tryAgain();
    // The connection comes back before the tapped attempt has failed.
    window.dispatchEvent(new Event('online'));
    // The online count is now 1 while the tapped attempt started at 0, so this retry runs
    // immediately instead of being kept.
    notice.show(() => attempts.push('again'));

    expect(attempts).toEqual(['tapped', 'again']);
    expect(notice.shown()).toBe(false);
  });
});
