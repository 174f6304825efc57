import { HttpTestingController } from '@angular/common/http/testing';
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router, Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { Usercode } from '../../../shared/models/usercode.model';
import { UsercodeService } from '../../../shared/services/usercode.service';
import { FixedClock } from '../../../testing/fixed-clock.testing';
import { providePageTesting } from '../../../testing/page-setup.testing';
import { CATALOGUE, NOW } from '../../../testing/participant-records.testing';
import { ChallengesService } from '../../../shared/services/challenges.service';
import { holdBackendRecord } from '../../../testing/held-record.testing';

// Test support for the specs of the daily screens; no screen imports it.

/** The clock of the daily screens; it stays where `shiftClock` put it. */
const clock = new FixedClock(NOW);

/** Moves the clock of the screens `ms` on from `NOW`; 0 puts it back. */
export function shiftClock(ms: number): void {
  clock.current = new Date(NOW.getTime() + ms);
}

@Component({ template: '' })
class ElsewhereScreen {}

export interface DailyScreen<T> {
  page: T;
  harness: RouterTestingHarness;
  router: Router;
  http: HttpTestingController;
  usercodes: UsercodeService;
  /** The page's element, rendered after its showing. */
  element: HTMLElement;
}

/**
 * Opens `url` on the real router among the daily screens (the others empty), over the real participant and
 * catalogue services with the reference catalogue, a fixed clock and `record` held. The page's showing is run
 * as Ionic would run it.
 */
export async function openDailyScreen<T extends object>(
  component: Type<T>,
  url: string,
  record: Usercode | null,
  routes: Routes,
  options: { catalogue?: boolean; state?: Record<string, unknown> } = {},
): Promise<DailyScreen<T>> {
  if (options.catalogue === false) {
    // A phone that never received the catalogue, so keeps none from an earlier start.
    localStorage.clear();
  }
  TestBed.configureTestingModule({
    providers: providePageTesting({
      routes: [
        {
          path: 'mychallenge',
          children: [
            ...routes,
            ...['history', 'confidence', 'missing-responses', 'challenge-completed', 'response'].map(
              (path) => ({ path, component: ElsewhereScreen }),
            ),
          ],
        },
      ],
      clock,
    }),
  });
  const http = TestBed.inject(HttpTestingController);
  const usercodes = TestBed.inject(UsercodeService);
  // The catalogue request that the app sends once its first screen is drawn.
  TestBed.inject(ChallengesService).init();
  const catalogueRequest = http.expectOne('/api/v1/challenges');
  if (options.catalogue !== false) {
    catalogueRequest.flush(CATALOGUE);
  } else {
    // The start-up request failed, as without a connection.
    catalogueRequest.error(new ProgressEvent('error'));
  }
  // As the backend has it: nothing left to send before the screen changes something.
  await holdBackendRecord(record);
  const harness = await RouterTestingHarness.create();
  let page: T;
  if (options.state) {
    await TestBed.inject(Router).navigateByUrl(url, { state: options.state });
    harness.detectChanges();
    page = harness.routeDebugElement?.componentInstance as T;
  } else {
    page = await harness.navigateByUrl(url, component);
  }
  await (page as { ionViewWillEnter?: () => Promise<void> }).ionViewWillEnter?.();
  harness.detectChanges();
  await harness.fixture.whenStable();
  return {
    page,
    harness,
    router: TestBed.inject(Router),
    http,
    usercodes,
    element: harness.routeNativeElement as HTMLElement,
  };
}

/** The button whose accessible text is `name`. */
export function button(element: HTMLElement, name: string | RegExp): HTMLButtonElement {
  const found = Array.from(element.querySelectorAll('button')).find((candidate) => {
    const text = (candidate.getAttribute('aria-label') ?? candidate.textContent ?? '').trim();
    return typeof name === 'string' ? text === name : name.test(text);
  });
  if (!found) {
    throw new Error(`No button "${name}"`);
  }
  return found;
}
