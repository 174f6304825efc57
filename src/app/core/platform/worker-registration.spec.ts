/*
 * Checks when `readyToRegister` emits, using a fake clock and router events fed by hand. Each test
 * starts with a fresh subscription, sends navigations, advances the clock and compares the
 * recorded milliseconds since set-up.
 */
import { TestBed } from '@angular/core/testing';
import { NavigationEnd, NavigationStart, Router, type Event } from '@angular/router';
import { Subject } from 'rxjs';

import { FIRST_SCREEN_QUIET_MS } from '../startup/quiet-first-screen';
import { WORKER_LATEST_MS, WorkerRegistration } from './worker-registration';

describe('WorkerRegistration', () => {
  let events: Subject<Event>;
  let registeredAt: number | undefined;
  let start: number;

  beforeEach(() => {
    // Comes first because the latest-time timer starts on subscribing and must run on the fake
    // clock.
    vi.useFakeTimers();
    events = new Subject<Event>();
    TestBed.configureTestingModule({ providers: [{ provide: Router, useValue: { events } }] });
    start = Date.now();
    registeredAt = undefined;
    // A plain Subject replays nothing, so subscribing has to precede the first navigation.
    TestBed.inject(WorkerRegistration)
      .readyToRegister()
      .subscribe(() => (registeredAt ??= Date.now() - start));
  });

  afterEach(() => vi.useRealTimers());

  const navigate = (id: number) => {
    events.next(new NavigationStart(id, `/screen/${id}`));
    events.next(new NavigationEnd(id, `/screen/${id}`, `/screen/${id}`));
  };

  it('registers once the participant has stayed on a screen, the wait starting again with each navigation', async () => {
    navigate(1);
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_QUIET_MS - 1000);
    navigate(2); // the login tap leads on before the first screen's quiet is over
    // The second start cancelled the first timer; the new one is due at (quiet - 1000) + quiet.
    await vi.advanceTimersByTimeAsync(FIRST_SCREEN_QUIET_MS - 1);
    expect(registeredAt).toBeUndefined();

    await vi.advanceTimersByTimeAsync(1);
    expect(registeredAt).toBe(2 * FIRST_SCREEN_QUIET_MS - 1000);
  });

  it('registers at the latest after its time, however long the first navigation takes', async () => {
    // Without an end event no quiet timer starts, leaving only the 30,000 ms limit.
    events.next(new NavigationStart(1, '/login'));
    await vi.advanceTimersByTimeAsync(WORKER_LATEST_MS - 1);
    expect(registeredAt).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(registeredAt).toBe(WORKER_LATEST_MS);
  });

  it('registers when a push subscription needs the worker', async () => {
    navigate(1);
    await vi.advanceTimersByTimeAsync(100);
    TestBed.inject(WorkerRegistration).now();
    // `now` resolves a promise, so its emission needs a microtask turn; advancing by zero keeps
    // the clock at 100.
    await vi.advanceTimersByTimeAsync(0);
    expect(registeredAt).toBe(100);
  });
});
