import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component, Type } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router, Routes } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';
import { provideIonicAngular } from '@ionic/angular/standalone';

import catalogueJson from '../../../../../server/catalogue/challenges.json';
import { ClockService } from '../../../core/clock/clock.service';
import { Usercode } from '../../../shared/models/usercode.model';
import { UsercodeService } from '../../../shared/services/usercode.service';

export const CODE = 'K7MN4PQR2STU';
/** Noon UTC, so the date is the same in every time zone the tests may run in. */
export const NOW = new Date('2026-07-20T12:00:00Z');

let clockShift = 0;

/** Moves the clock of the next screens `ms` on from `NOW`; 0 puts it back. */
export function shiftClock(ms: number): void {
  clockShift = ms;
}

export interface DayFixture {
  /** Day number D of today: 1 on the start date. */
  today: number;
  /** Ratings by day; every other day is still open (rating 2). */
  ratings?: Record<number, number>;
  fields?: Record<string, unknown>;
}

/** A started challenge of fourteen days with challenge 3 (abstain from alcohol), as the set-up wizard leaves it. */
export function startedRecord({ today, ratings = {}, fields = {} }: DayFixture): Usercode {
  const start = new Date(NOW.getTime() - (today - 1) * 86_400_000).toISOString().slice(0, 10);
  return new Usercode().deserialize({
    id: 12,
    code: CODE,
    privacy: 1,
    challenge_id: 3,
    challenge_type_id: 1,
    challenge_status_id: 2,
    challenge_start_date: start,
    challenge_history: Array.from({ length: 14 }, (_, index) => ({
      id: 100 + index,
      challenge_id: 3,
      day_counter: index + 1,
      rating: ratings[index + 1] ?? 2,
      confidence: index === 0 ? 0 : null,
      usercode: CODE,
    })),
    ...fields,
  });
}

/** The day entries as [day, rating, confidence] rows, to compare whole histories at a glance. */
export function dayRows(record: Usercode | null): [unknown, unknown, unknown][] {
  return (record?.challenge_history ?? []).map((entry) => [
    entry.day_counter,
    entry.rating,
    entry.confidence,
  ]);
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
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        {
          path: 'mychallenge',
          children: [
            ...routes,
            ...['history', 'confidence', 'missing-responses', 'challenge-completed', 'response'].map(
              (path) => ({
                path,
                component: ElsewhereScreen,
              }),
            ),
          ],
        },
      ]),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ mode: 'md', animated: false, innerHTMLTemplatesEnabled: true }),
      { provide: ClockService, useValue: { now: () => new Date(NOW.getTime() + clockShift) } },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const usercodes = TestBed.inject(UsercodeService);
  const catalogueRequest = http.expectOne('/api/v1/challenges');
  if (options.catalogue !== false) {
    catalogueRequest.flush(catalogueJson);
  } else {
    // The start-up request failed, as without a connection.
    catalogueRequest.error(new ProgressEvent('error'));
  }
  await usercodes.initUsercode();
  // As the backend has it: nothing left to send before the screen changes something.
  usercodes.setUsercode(record, { fromBackend: true });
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
