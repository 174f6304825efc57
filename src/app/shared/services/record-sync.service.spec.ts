/*
 * Runs the sync service with the real usercode service, against a fake HTTP backend and a fake app
 * lifecycle. `startPhone` plays an app start. The tests then fail or answer posts, switch the
 * connection, fire pause and resume handlers and move a fake clock, and look at which posts go
 * out. Retries are set by an effect on signals, so `TestBed.tick()` has to follow an answer before
 * the clock is moved or the state is judged.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';

import { LifecycleService } from '../../core/platform/lifecycle.service';
import { Usercode } from '../models/usercode.model';
import { buildUsercode, CODE } from '../../testing/participant-records.testing';
import { quietLogs } from '../../testing/quiet-logs.testing';
import { RecordSyncService, retryDelay } from './record-sync.service';
import { UsercodeService } from './usercode.service';

const POST_URL = `/api/v1/update/usercodes/${CODE}`;

/**
 * Collects the handlers the service registers, so a test can send the app to the background and
 * back by calling them. The returned unsubscribe functions do nothing.
 */
class FakeLifecycle extends LifecycleService {
  readonly paused: (() => void)[] = [];
  readonly resumed: (() => void)[] = [];
  onPause(handler: () => void): () => void {
    this.paused.push(handler);
    return () => undefined;
  }
  onResume(handler: () => void): () => void {
    this.resumed.push(handler);
    return () => undefined;
  }
}

function started(): Usercode {
  return buildUsercode({
    challenge_id: 1,
    challenge_status_id: 2,
    challenge_start_date: '2026-07-01',
    challenge_history: [{ day_counter: 1, rating: 0, confidence: 0 }],
  });
}

interface Phone {
  sync: RecordSyncService;
  usercodes: UsercodeService;
  http: HttpTestingController;
  lifecycle: FakeLifecycle;
}

/**
 * Resolves once the stored record is loaded. The sync service is created before that wait, so its
 * own start-up send is already hooked to `loaded`.
 */
async function startPhone(): Promise<Phone> {
  const lifecycle = new FakeLifecycle();
  TestBed.configureTestingModule({
    providers: [
      provideHttpClient(),
      provideHttpClientTesting(),
      { provide: LifecycleService, useValue: lifecycle },
    ],
  });
  const usercodes = TestBed.inject(UsercodeService);
  const sync = TestBed.inject(RecordSyncService);
  const http = TestBed.inject(HttpTestingController);
  // `match` accepts any number of catalogue requests, including none, where `expectOne` would
  // fail.
  http.match('/api/v1/challenges').forEach((request) => request.flush([]));
  await usercodes.loaded;
  return { sync, usercodes, http, lifecycle };
}

/** Lets the post of `phone` fail as a server that cannot be reached would; fails unless exactly one was sent. */
function failPost(phone: Phone): void {
  phone.http.expectOne(POST_URL).error(new ProgressEvent('error'));
  // Runs the effect that sees the new failure and sets the retry timer; without it, advancing the
  // clock would find no timer.
  TestBed.tick();
}

/**
 * The property is what a service reads when it is created, the event is what a running one reacts
 * to, so both must change together.
 */
function setOnline(online: boolean): void {
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  window.dispatchEvent(new Event(online ? 'online' : 'offline'));
}

describe('RecordSyncService', () => {
  beforeEach(() => {
    localStorage.clear();
    quietLogs();
  });

  afterEach(() => {
    vi.useRealTimers();
    // The redefined `onLine` would otherwise stay in force for the tests that follow.
    setOnline(true);
  });

  it('waits 2 s, then twice as long after each failure, never more than two minutes', () => {
    // Attempt 6 gives 2,000 x 32 = 64,000 ms; attempt 7 would give 128,000 and is cut to 120,000.
    expect([1, 2, 3, 4, 6, 7, 12].map(retryDelay)).toEqual([
      2_000, 4_000, 8_000, 16_000, 64_000, 120_000, 120_000,
    ]);
  });

  it('after a failed post retries with growing waits while unsent, shows the notice, and stops once sent', async () => {
    const phone = await startPhone();
    // Faked after the start, so loading runs on real timers, and limited to the two functions the
    // retry uses.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const record = started();
    phone.usercodes.setUsercode(record);
    // An answer that a screen is about to send is not yet "not sent".
    expect(phone.sync.notSent()).toBe(false);

    phone.usercodes.updateUsercodeToDb(record).subscribe({ error: () => undefined });
    failPost(phone);
    expect(phone.sync.notSent()).toBe(true);

    // The failure above set the 2 s timer. Each round proves that nothing goes out one millisecond
    // early, then fails the post that is due, which sets the next, doubled wait.
    for (const wait of [2_000, 4_000, 8_000]) {
      vi.advanceTimersByTime(wait - 1);
      phone.http.expectNone(POST_URL);
      vi.advanceTimersByTime(1);
      failPost(phone);
    }
    vi.advanceTimersByTime(16_000);
    phone.http.expectOne(POST_URL).flush('{}');
    TestBed.tick();

    expect(phone.usercodes.hasUnsyncedChanges()).toBe(false);
    expect(phone.sync.notSent()).toBe(false);
    // Five times the longest wait, so a retry still pending would show up.
    vi.advanceTimersByTime(600_000);
    phone.http.expectNone(POST_URL);
  });

  it('sends at once when the phone is back online, and tries nothing while it knows it is offline', async () => {
    const phone = await startPhone();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    setOnline(false);
    phone.usercodes.setUsercode(started());
    // No post has failed here; being offline with unsent changes is enough.
    expect(phone.sync.notSent()).toBe(true);
    vi.advanceTimersByTime(600_000);
    phone.http.expectNone(POST_URL);

    setOnline(true);
    phone.http.expectOne(POST_URL).flush('{}');
    TestBed.tick();
    expect(phone.sync.notSent()).toBe(false);
  });

  it('tries nothing in the background and sends at once on the return', async () => {
    const phone = await startPhone();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const record = started();
    phone.usercodes.setUsercode(record);
    phone.usercodes.updateUsercodeToDb(record).subscribe({ error: () => undefined });
    failPost(phone);

    // The failed post has set a timer, which the pause must cancel.
    phone.lifecycle.paused.forEach((handler) => handler());
    vi.advanceTimersByTime(600_000);
    phone.http.expectNone(POST_URL);

    phone.lifecycle.resumed.forEach((handler) => handler());
    phone.http.expectOne(POST_URL).flush('{}');
    TestBed.tick();
    expect(phone.usercodes.hasUnsyncedChanges()).toBe(false);
  });

  // Each refusal counts as a failed post but sets no retry. With 409 the code itself remains
  // 'held', since just the change was turned down.
  it.each([
    [409, 'a change the record rules refuse', 'held'],
    [404, 'a deactivated code', 'deactivated'],
    [403, 'a code another phone holds now', 'elsewhere'],
  ])('a post answered %i (%s) is not repeated, and the code stands %s', async (status, _case, standing) => {
    const phone = await startPhone();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const record = started();
    phone.usercodes.setUsercode(record);
    phone.usercodes.updateUsercodeToDb(record).subscribe({ error: () => undefined });
    const post = phone.http.expectOne(POST_URL);
    // Every post names this installation, which the backend holds the code for.
    expect(post.request.headers.get('installation-id')).toMatch(/^[0-9a-f]{32}$/);
    post.flush('{}', { status, statusText: 'Refused' });
    TestBed.tick();

    expect(phone.usercodes.standing()).toBe(standing);
    expect(phone.sync.notSent()).toBe(true);
    expect(phone.sync.deactivated()).toBe(standing === 'deactivated');
    vi.advanceTimersByTime(600_000);
    phone.http.expectNone(POST_URL);

    // The next opening tries once more, so a reactivated code sends what waited; a phone that lost its code
    // sends nothing.
    phone.lifecycle.resumed.forEach((handler) => handler());
    // The resume does call for a send, but the standing 'elsewhere' stops it before a post is
    // made.
    if (standing === 'elsewhere') {
      phone.http.expectNone(POST_URL);
      return;
    }
    phone.http.expectOne(POST_URL).flush('{}');
    TestBed.tick();
    expect(phone.usercodes.hasUnsyncedChanges()).toBe(false);
    expect(phone.usercodes.standing()).toBe('held');
  });

  it('sends a record left unsent by the last start as soon as the store is read', async () => {
    let phone = await startPhone();
    phone.usercodes.setUsercode(started());
    // Drops the services as closing the app would, so the second start has to get the record from
    // the store.
    TestBed.resetTestingModule();

    phone = await startPhone();
    phone.http.expectOne(POST_URL).flush('{}');
    await vi.waitFor(() => expect(phone.usercodes.hasUnsyncedChanges()).toBe(false));
  });
});
