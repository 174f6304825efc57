/*
 * Tests of the reminder page: when its switch may be on, which hint explains why it is off, and
 * what saving sends. The push layer is replaced by a scripted fake, while the participant service,
 * store and router are real and the backend is answered by hand. Turning the switch on runs
 * through permission, a push subscription and its registration at the `devicetoken` address, and a
 * failure at any of these steps must put the switch back. Saving goes to a different address with
 * the whole record, so the cases tell the two requests apart by their URL.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { Component } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { provideRouter, Router } from '@angular/router';
import { provideIonicAngular } from '@ionic/angular';

import { PushHandlers, PushPermission, PushService } from '../../core/platform/push.service';
import { StorageService } from '../../core/storage/storage.service';
import { UsercodeService } from '../../shared/services/usercode.service';
import { CODE, startedRecord } from '../../testing/participant-records.testing';
import { quietLogs } from '../../testing/quiet-logs.testing';
import {
  DENIED_NOTICE,
  NOT_REGISTERED_NOTICE,
  ReminderPage,
  SUBSCRIPTION_FAILED_NOTICE,
  UNSUPPORTED_NOTICE,
} from './reminder.page';
import { holdBackendRecord } from '../../testing/held-record.testing';
import { openRoutedPage } from '../../testing/routed-screen.testing';

/** The push layer as the screen sees it: a permission that a request turns into the participant's answer. */
class FakePush extends PushService {
  /**
   * The plain fields below are the script of the fake; its functions read them on each call, so a
   * case can change them before opening or halfway through.
   */
  canNotify = true;
  state: PushPermission = 'prompt';
  /** What the participant answers when asked. */
  answer = true;
  token = 'token-after-permission';
  readonly permission = vi.fn(async () => this.state);
  /**
   * Like a browser, it asks just once: with `answer` false the state goes from "prompt" to
   * "denied", and later calls return false whatever `answer` says by then.
   */
  readonly requestPermission = vi.fn(async () => {
    if (this.state === 'prompt') {
      this.state = this.answer ? 'granted' : 'denied';
    }
    return this.state === 'granted';
  });
  /** How the push service answers a subscription once messages are allowed. */
  subscribeFails = false;
  /**
   * Fails by rejecting with a `DOMException`, the kind of error a browser raises when its push
   * service refuses a registration.
   */
  readonly subscribe = vi.fn(async () => {
    if (this.subscribeFails) {
      throw new DOMException('Registration failed - push service error', 'AbortError');
    }
    return this.token;
  });
  readonly register = vi.fn(async (_handlers: PushHandlers) => undefined);
  /**
   * Separate from `subscribe`, so a case can tell whether a token was fetched at all.
   */
  readonly getToken = vi.fn(async () => this.token);
}

@Component({ selector: 'app-reminder-test-history', template: '' })
class HistoryScreen {}

/**
 * Without options this gives a device that has not been asked yet and a record on day 2 without a
 * reminder choice of its own.
 */
async function openReminder(options: { push?: Partial<FakePush>; fields?: Record<string, unknown> } = {}) {
  // The overrides are written onto a real instance, so the spies see them through `this` and those
  // not overridden stay in place.
  const push = Object.assign(new FakePush(), options.push);
  TestBed.configureTestingModule({
    providers: [
      provideRouter([
        { path: 'reminder', component: ReminderPage },
        { path: 'mychallenge/history', component: HistoryScreen },
      ]),
      provideHttpClient(),
      provideHttpClientTesting(),
      provideIonicAngular({ mode: 'md', animated: false }),
      { provide: PushService, useValue: push },
    ],
  });
  const http = TestBed.inject(HttpTestingController);
  const usercodes = TestBed.inject(UsercodeService);
  http.match('/api/v1/challenges').forEach((request) => request.flush([]));
  // The record has to be held before the page opens, since the page shows the record's choice and
  // time.
  await holdBackendRecord(startedRecord({ today: 2, fields: options.fields }));
  const { harness, page } = await openRoutedPage('/reminder', ReminderPage);
  const element = harness.fixture.nativeElement as HTMLElement;
  return { page, push, http, usercodes, harness, element, router: TestBed.inject(Router) };
}

describe('ReminderPage', () => {
  beforeEach(() => {
    localStorage.clear();
    quietLogs();
  });

  it.each([
    ['allowed, record without a choice', 'granted', {}, true, '18:00'],
    [
      'allowed, record with its own time',
      'granted',
      { reminder_enabled: true, reminder_time: '19:45' },
      true,
      '19:45',
    ],
    [
      'allowed, record turned off',
      'granted',
      { reminder_enabled: false, reminder_time: '19:45' },
      false,
      '19:45',
    ],
    ['not asked yet: off whatever the record says', 'prompt', { reminder_enabled: true }, false, '18:00'],
  ] as const)('shows %s', async (_case, state, fields, enabled, time) => {
    // The table covers both sides: permission granted with the record on, off or silent, and
    // permission not given, where the record's wish alone must not turn the switch on.
    const screen = await openReminder({ push: { state }, fields });
    if (enabled) {
      // On only once the installation's subscription is confirmed at the server.
      expect(screen.page.enabled()).toBe(false);
      // `expectOne` throws while the request is not there yet and `waitFor` tries again until it
      // is; the reply is then given in the same step.
      await vi.waitFor(() =>
        screen.http.expectOne(`/api/v1/update/usercodes/${CODE}/devicetoken`).flush(null),
      );
      await vi.waitFor(() => expect(screen.page.enabled()).toBe(true));
    }
    // For the cases that stay off no registration may be sent, and for those that are on no second
    // one after the confirmed first.
    screen.http.expectNone(`/api/v1/update/usercodes/${CODE}/devicetoken`);
    expect(screen.page.enabled()).toBe(enabled);
    expect(screen.page.time()).toBe(time);
    // Merely showing the page must not bring up the permission question; that is left to the
    // participant's tap on the switch.
    expect(screen.push.requestPermission).not.toHaveBeenCalled();
  });

  it('turned on, asks; refused, the switch goes back off and says how to allow it later', async () => {
    const screen = await openReminder({ push: { answer: false } });
    // The page needs nothing but `checked` from the switch and writes the outcome back to it, so a
    // plain object is enough.
    const toggle = { checked: true };
    await screen.page.toggle(toggle);
    await screen.harness.fixture.whenStable();

    expect(screen.push.requestPermission).toHaveBeenCalledTimes(1);
    expect(toggle.checked).toBe(false);
    expect(screen.page.enabled()).toBe(false);
    expect(screen.element.textContent).toContain(DENIED_NOTICE);
  });

  it.each([
    ['the push service gives no subscription', { subscribeFails: true }, 0, SUBSCRIPTION_FAILED_NOTICE],
    ['the server does not take the subscription', {}, 503, NOT_REGISTERED_NOTICE],
    ['the code is held by another installation', {}, 409, NOT_REGISTERED_NOTICE],
  ] as const)('stays off and says what to do when %s', async (_case, push, status, notice) => {
    const screen = await openReminder({ push });
    const toggle = { checked: true };
    // Not awaited yet: the promise stays open until the registration is answered, so awaiting it
    // here would block before the reply below could be given.
    const turnedOn = screen.page.toggle(toggle);
    // Status 0 marks the case in which the subscription itself fails, so there is no request to
    // answer.
    if (status) {
      await vi.waitFor(() =>
        screen.http
          .expectOne(`/api/v1/update/usercodes/${CODE}/devicetoken`)
          .flush({ statusCode: status }, { status, statusText: 'Refused' }),
      );
    }
    await turnedOn;
    await screen.harness.fixture.whenStable();

    expect(toggle.checked).toBe(false);
    expect(screen.page.enabled()).toBe(false);
    expect(screen.element.textContent).toContain(notice);
    // After a refusal the page must not try again by itself; the next attempt belongs to the
    // participant.
    screen.http.expectNone(`/api/v1/update/usercodes/${CODE}/devicetoken`);

    // Turned on again once the connection is back, the switch holds and the hint goes.
    screen.push.subscribeFails = false;
    // The failed attempt has set this to false, so it is put back to true as a new tap would do.
    toggle.checked = true;
    const again = screen.page.toggle(toggle);
    await vi.waitFor(() => screen.http.expectOne(`/api/v1/update/usercodes/${CODE}/devicetoken`).flush(null));
    await again;
    await screen.harness.fixture.whenStable();
    expect(toggle.checked).toBe(true);
    expect(screen.page.enabled()).toBe(true);
    // The hint has to go once the reminder works, or the screen would contradict its own switch.
    expect(screen.element.textContent).not.toContain(notice);
  });

  it('allowed but unconfirmed when shown, stays off with the hint, and saving untouched keeps the wish', async () => {
    const screen = await openReminder({
      push: { state: 'granted', subscribeFails: true },
      fields: { reminder_enabled: true },
    });
    // This hint comes from showing the page alone, as no switch has been touched in this case.
    await vi.waitFor(() => expect(screen.element.textContent).toContain(SUBSCRIPTION_FAILED_NOTICE));
    expect(screen.page.enabled()).toBe(false);

    await screen.page.save();
    const update = screen.http.expectOne(`/api/v1/update/usercodes/${CODE}`);
    // The switch reads off because the subscription failed, yet the record says on. Sending the
    // switch's state would erase the participant's wish through a technical failure.
    expect(JSON.parse(update.request.body as string)).toMatchObject({ reminder_enabled: true });
    screen.http.expectNone(`/api/v1/update/usercodes/${CODE}/devicetoken`);
  });

  it('where no message can reach, says so and offers no switch', async () => {
    const screen = await openReminder({ push: { canNotify: false } });
    expect(screen.element.textContent).toContain(UNSUPPORTED_NOTICE);
    // Read as a property of the element, because a missing attribute would not tell whether the
    // switch is disabled.
    expect((screen.element.querySelector('ion-toggle') as unknown as { disabled: boolean }).disabled).toBe(
      true,
    );
  });

  it('saves the choice in the record, registers the token after permission, and opens the history', async () => {
    const screen = await openReminder();
    // From "prompt" the fake's answer grants permission, then `subscribe` gives the token that is
    // registered in the next step.
    const turnedOn = screen.page.toggle({ checked: true });
    await vi.waitFor(() => screen.http.expectOne(`/api/v1/update/usercodes/${CODE}/devicetoken`).flush(null));
    await turnedOn;
    screen.page.openPicker();
    // The picker's columns hold two-digit texts.
    screen.page.turned('hour', '20');
    // The leading zero must survive: "20" and "05" have to be saved as "20:05" and not as "20:5".
    screen.page.turned('minute', '05');
    screen.page.confirmPicker();
    // Resolves while the update below is still unanswered, so saving does not wait for the server.
    await screen.page.save();

    const update = screen.http.expectOne(`/api/v1/update/usercodes/${CODE}`);
    expect(JSON.parse(update.request.body as string)).toMatchObject({
      code: CODE,
      reminder_enabled: true,
      reminder_time: '20:05',
    });
    update.flush(null);
    expect(screen.usercodes.getUsercode()?.['reminder_time']).toBe('20:05');
    // Saving registers the token a second time. This request is found but left open, which shows
    // that the history opens without waiting for its reply.
    await vi.waitFor(() => screen.http.expectOne(`/api/v1/update/usercodes/${CODE}/devicetoken`));
    await vi.waitFor(() => expect(screen.router.url).toBe('/mychallenge/history'));
    // The token is also kept in the store, under its own key and apart from the participant
    // record.
    expect(await TestBed.inject(StorageService).get('device_token')).toBe('token-after-permission');
  });

  it('saved off, sends the choice and registers no token', async () => {
    // The record holds no choice, which counts as on at 18:00 once permission is granted; the same
    // time is expected in the saved record below.
    const screen = await openReminder({ push: { state: 'granted' } });
    // The showing confirms the subscription of the reminder that is on.
    await vi.waitFor(() => screen.http.expectOne(`/api/v1/update/usercodes/${CODE}/devicetoken`).flush(null));
    await vi.waitFor(() => expect(screen.page.enabled()).toBe(true));
    // Can be awaited directly, as turning off needs no reply from the server.
    await screen.page.toggle({ checked: false });
    await screen.page.save();

    const update = screen.http.expectOne(`/api/v1/update/usercodes/${CODE}`);
    expect(JSON.parse(update.request.body as string)).toMatchObject({
      reminder_enabled: false,
      reminder_time: '18:00',
    });
    screen.http.expectNone(`/api/v1/update/usercodes/${CODE}/devicetoken`);
    // Not even a token may be fetched for a reminder that is off, which goes further than sending
    // none.
    expect(screen.push.getToken).not.toHaveBeenCalled();
  });
});
