/*
 * Exercises the login check and the route guard of AuthService through the injected StorageService
 * and the app's route table. A test writes a record under "usercode" without waiting, then either
 * asks checkLoginStatus directly or navigates and looks at the URL where the router came to rest.
 * Cancelled records also start a logout and an alert, so those tests count the alerts in the page
 * and look into the emptied store. The alerts sit outside the tested services and are removed
 * after each test, as a leftover would spoil the next count.
 */
import { TestBed } from '@angular/core/testing';
import { Router } from '@angular/router';
import { RouterTestingHarness } from '@angular/router/testing';

import { StorageService } from '../../core/storage/storage.service';
import { DashboardPage } from '../../pages/dashboard/dashboard.page';
import { alertsInPage } from '../../testing/alerts.testing';
import { AuthService } from './auth.service';
import { UsercodeService } from './usercode.service';
import { startRouteTable } from '../../testing/route-table.testing';

/**
 * Passes the check as it stands: a non-empty text code, privacy as the number 1, and a status that
 * does not count as cancelled. The cases spread it and change one field, so a refusal can be
 * traced to that field.
 */
const LOGGED_IN = { id: 3, code: 'AB12', privacy: 1, challenge_status_id: 2, challenge_id: 1 };
/**
 * Repeats the literal in AuthService.challengeCancelled; a change of wording has to be made in
 * both places.
 */
const CANCELLED_TEXT =
  'Die Challenge wurde auf Wunsch des Teilnehmers abgebrochen. Dieser Usercode funktioniert nicht mehr.';

describe('AuthService', () => {
  let storage: StorageService;
  let auth: AuthService;
  let harness: RouterTestingHarness;
  let router: Router;

  beforeEach(async () => {
    // The outer parentheses make this an assignment to the variables above; without them the brace
    // would open a block.
    ({ harness, router } = await startRouteTable(() => {
      storage = TestBed.inject(StorageService);
      auth = TestBed.inject(AuthService);
    }));
  });

  afterEach(() => alertsInPage().forEach((alert) => alert.remove()));

  describe('checkLoginStatus', () => {
    it.each([
      ['no record', false, null],
      ['an accepted record', true, LOGGED_IN],
      ['an empty code', false, { ...LOGGED_IN, code: '' }],
      ['privacy declined', false, { ...LOGGED_IN, privacy: 0 }],
      ['privacy unanswered', false, { ...LOGGED_IN, privacy: null }],
      ['privacy given as text', false, { ...LOGGED_IN, privacy: '1' }],
    ])('with %s gives %s', async (_case, expected, record) => {
      storage.set('usercode', record);
      expect(await auth.checkLoginStatus()).toBe(expected);
    });

    it('shows the cancellation once when two checks read a cancelled record at the same time', async () => {
      // Status 4 is what the domain's isCancelled takes as cancelled here.
      storage.set('usercode', { ...LOGGED_IN, challenge_status_id: 4 });

      // Both reads are issued before either check goes on. The first to continue starts the logout
      // and sets cancelledLogout; the second finds it pending and just answers false.
      expect(await Promise.all([auth.checkLoginStatus(), auth.checkLoginStatus()])).toEqual([false, false]);

      await vi.waitFor(() => expect(alertsInPage()).toHaveLength(1));
      // waitFor is content with the first alert, so a second one gets 50 ms to turn up before the
      // count is repeated.
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(alertsInPage()).toHaveLength(1);
      expect(await storage.get('usercode')).toBeNull();
    });

    it('tells of a cancellation again when the cancelled record comes back after the logout', async () => {
      storage.set('usercode', { ...LOGGED_IN, challenge_status_id: 4 });
      expect(await auth.checkLoginStatus()).toBe(false);
      await vi.waitFor(() => expect(alertsInPage()).toHaveLength(1));
      // Lets the pending logout finish and clear cancelledLogout. Without this wait the next check
      // could still find it set and stay silent.
      await storage.settled();

      storage.set('usercode', { ...LOGGED_IN, challenge_status_id: 4 });
      expect(await auth.checkLoginStatus()).toBe(false);
      // The first alert is still in the page, so the new one makes two.
      await vi.waitFor(() => expect(alertsInPage()).toHaveLength(2));
    });

    it('reads the stored record, not the held one', async () => {
      storage.set('usercode', LOGGED_IN);
      // Puts the record into UsercodeService as well, so after the clear a check that consulted
      // the held copy would wrongly answer true.
      await TestBed.inject(UsercodeService).initUsercode();
      storage.clearStorage();

      expect(await auth.checkLoginStatus()).toBe(false);
    });
  });

  describe('the guard', () => {
    it('opens a guarded screen right after a login wrote the record without waiting', async () => {
      storage.set('usercode', LOGGED_IN);
      await harness.navigateByUrl('/dashboard', DashboardPage);
      expect(router.url).toBe('/dashboard');
    });

    it.each([
      ['no record', null],
      ['privacy declined', { ...LOGGED_IN, privacy: 0 }],
      ['privacy unanswered', { ...LOGGED_IN, privacy: null }],
    ])('sends a participant with %s from dashboard to login', async (_case, record) => {
      storage.set('usercode', record);
      await harness.navigateByUrl('/dashboard');

      expect(router.url).toBe('/login');
      // An ordinary refusal redirects silently; the alert belongs to cancellation.
      expect(alertsInPage()).toEqual([]);
    });

    it('logs out a cancelled challenge: one alert, an empty store, the login screen', async () => {
      storage.set('usercode', { ...LOGGED_IN, challenge_status_id: 4 });
      storage.set('device_token', 'token-1');
      const usercodes = TestBed.inject(UsercodeService);
      await usercodes.initUsercode();

      await harness.navigateByUrl('/quit');

      expect(router.url).toBe('/login');
      expect(usercodes.getUsercode()).toBeNull();
      expect(await storage.get('usercode')).toBeNull();
      expect(await storage.get('device_token')).toBeNull();
      // waitFor hands back what its callback returns once the callback stops throwing, here the
      // single alert.
      const alert = await vi.waitFor(() => {
        expect(alertsInPage()).toHaveLength(1);
        return alertsInPage()[0];
      });
      // Polled separately, because the alert element can be in the page before its message is
      // drawn.
      await vi.waitFor(() => expect(alert.querySelector('.alert-message')?.textContent).toBe(CANCELLED_TEXT));
      expect(Array.from(alert.querySelectorAll('button'), (button) => button.textContent)).toEqual([
        'OK',
        '',
      ]);
      await new Promise((resolve) => setTimeout(resolve, 50));
      expect(alertsInPage()).toHaveLength(1);
    });
  });
});
