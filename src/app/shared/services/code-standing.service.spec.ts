/*
 * Follows CodeStandingService from the app's start to the logout, with a fake backend and a clock
 * the tests move by hand. startPhone stores a running challenge, creates the services and returns
 * them with the start check's request still open; each test answers it and watches the standing,
 * the alert, the URL and the held record. The service reacts through an effect and promises, so
 * most results are waited for. The last cases try freshLogin on its own.
 */
import { HttpTestingController } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';

import { deviceTokenDigest } from '@verlanto/domain/device-token';
import { InstallationService } from '../../core/platform/installation.service';
import { StorageService } from '../../core/storage/storage.service';
import { USERCODE_KEY } from '../../core/storage/store-keys';
import { removeOverlays, shownAlert } from '../../testing/alerts.testing';
import { FixedClock } from '../../testing/fixed-clock.testing';
import { providePageTesting } from '../../testing/page-setup.testing';
import { buildUsercode, CODE, NOW } from '../../testing/participant-records.testing';
import { quietLogs } from '../../testing/quiet-logs.testing';
import {
  CODE_DEACTIVATED_MESSAGE,
  CODE_ELSEWHERE_MESSAGE,
  CodeStandingService,
  freshLogin,
  RECHECK_AFTER_MS,
} from './code-standing.service';
import { UsercodeService } from './usercode.service';

@Component({ template: '' })
class BlankPage {}

/**
 * The request that check() sends for the held code; its presence or absence shows whether a check
 * took place.
 */
const GET_URL = `/api/v1/usercodes/${CODE}`;

/** A phone whose store holds a running challenge, started with the code-standing layer as the app starts it. */
async function startPhone(clock = new FixedClock()) {
  TestBed.configureTestingModule({
    providers: providePageTesting({
      routes: [{ path: '**', component: BlankPage }],
      clock,
    }),
  });
  const storage = TestBed.inject(StorageService);
  // The non-empty start date matters: the service asks at the start only for a record that has
  // one.
  const record = buildUsercode({ privacy: 1, challenge_id: 3, challenge_start_date: '2026-07-15' });
  storage.set(USERCODE_KEY, record);
  // The record has to be in the store before UsercodeService is created below, so that its loading
  // finds it.
  await storage.settled();
  const usercodes = TestBed.inject(UsercodeService);
  // Creating the service is enough: its constructor sets up the effect and, once the record is
  // loaded, the start check.
  const standing = TestBed.inject(CodeStandingService);
  const http = TestBed.inject(HttpTestingController);
  const router = TestBed.inject(Router);
  // match accepts any number of catalogue requests, including none, where expectOne would fail.
  http.match('/api/v1/challenges').forEach((request) => request.flush([]));
  await usercodes.loaded;
  await router.navigateByUrl('/mychallenge/history');
  // The backend names the holder of a code by such a digest, so this is the value that means "this
  // phone".
  const own = await deviceTokenDigest(TestBed.inject(InstallationService).id());
  return { usercodes, standing, http, router, storage, clock, own };
}

describe('CodeStandingService', () => {
  beforeEach(() => {
    localStorage.clear();
    quietLogs();
  });
  afterEach(removeOverlays);

  it('at the start, a code that another installation holds now is named, and the phone logs out', async () => {
    const phone = await startPhone();
    // Differs from this phone's digest, so the standing becomes "elsewhere" and the effect runs
    // leave(): alert, logout, login route.
    phone.http.expectOne(GET_URL).flush([{ code: CODE, device_installation: 'f'.repeat(64) }]);

    await shownAlert(CODE_ELSEWHERE_MESSAGE);
    await vi.waitFor(() => expect(phone.router.url).toBe('/login'));
    expect(phone.usercodes.getUsercode()).toBeNull();
    expect(await phone.storage.get(USERCODE_KEY)).toBeNull();
  });

  it('at the start, a code the backend no longer knows is named as deactivated, and the record stays', async () => {
    const phone = await startPhone();
    // An empty list has no first entry, which check() takes as a deactivated code. It touches
    // neither the held record nor the route.
    phone.http.expectOne(GET_URL).flush([]);

    await shownAlert(CODE_DEACTIVATED_MESSAGE);
    expect(CODE_DEACTIVATED_MESSAGE).toContain('verlanto@lichtblick-praevention.example.org');
    expect(phone.usercodes.standing()).toBe('deactivated');
    expect(phone.usercodes.getUsercode()).toMatchObject({ code: CODE, challenge_id: 3 });
    expect(phone.router.url).toBe('/mychallenge/history');
  });

  it.each([
    ['this installation', true],
    ['no installation', false],
  ])('a code held by %s works, and a reactivated one works again', async (_case, ownHolder) => {
    const phone = await startPhone();
    // Starts from the other standing, so that "held" below can only come from the reply.
    phone.usercodes.standing.set('deactivated');
    phone.http
      .expectOne(GET_URL)
      .flush([{ code: CODE, device_installation: ownHolder ? phone.own : undefined }]);

    await vi.waitFor(() => expect(phone.usercodes.standing()).toBe('held'));
    expect(phone.usercodes.getUsercode()).toMatchObject({ code: CODE });
  });

  it('checks again on a return after a while in the background, not after a quick one', async () => {
    const phone = await startPhone();
    // Settles the start check first; the requests looked for below then belong to the returns.
    phone.http.expectOne(GET_URL).flush([{ code: CODE, device_installation: phone.own }]);

    phone.standing.paused();
    // The limit is 300000 ms, so 299999 ms away sends nothing.
    phone.clock.current = new Date(NOW.getTime() + RECHECK_AFTER_MS - 1);
    phone.standing.resumed();
    phone.http.expectNone(GET_URL);

    // resumed() cleared the pause time; without a new pause the time away would count as 0.
    phone.standing.paused();
    // Exactly the limit, counted from the moved clock, is already enough, because the comparison
    // is >=.
    phone.clock.current = new Date(phone.clock.current.getTime() + RECHECK_AFTER_MS);
    phone.standing.resumed();
    phone.http.expectOne(GET_URL).flush([{ code: CODE, device_installation: 'f'.repeat(64) }]);
    await shownAlert(CODE_ELSEWHERE_MESSAGE);
  });

  // A plain "/login" counts as 1 and so leads to 2, while "/login/4?x=1" gives 5 and drops the
  // query. "/loginx" is not a login route, since after "login" the pattern wants a slash with
  // digits, "?", "#" or the end.
  it.each([
    ['/mychallenge/history', '/login'],
    ['/login', '/login/2'],
    ['/login/0', '/login/1'],
    ['/login/4?x=1', '/login/5'],
    ['/loginx', '/login'],
  ])('from %s opens a fresh %s', (url, target) => {
    expect(freshLogin(url)).toBe(target);
  });
});
