/*
 * Checks the token rules of both push implementations: a stored random token in the browser, and
 * the token from the plugin's registration event on a phone. The fake shell must be in place
 * before the phone test injects the service, since the factory picks the implementation then.
 */
import { TestBed } from '@angular/core/testing';

import { FakeShell, installFakeAndroidShell } from './native-shell.testing';
import { PushHandlers, PushService } from './push.service';

describe('PushService in the browser without the service worker', () => {
  beforeEach(() => localStorage.clear());

  function handlers(): PushHandlers & { tokens: string[] } {
    const tokens: string[] = [];
    return { tokens, token: (token) => tokens.push(token), message: () => undefined };
  }

  it('gives one token per installation, from registering and on request, across restarts', async () => {
    const push = TestBed.inject(PushService);
    const received = handlers();
    await push.register(received);
    const token = await push.getToken();

    expect(push.canNotify).toBe(false);
    expect(await push.permission()).toBe('denied');
    expect(await push.requestPermission()).toBe(false);
    // Sixteen random bytes, each padded to two hex digits, give the 32 digits after "web-".
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    expect(received.tokens).toEqual([token]);

    // Resetting the module drops the service instance and its in-memory fallback, so an equal
    // token can only come from localStorage.
    TestBed.resetTestingModule();
    expect(await TestBed.inject(PushService).getToken()).toBe(token);
  });

  it('gives another installation another token', async () => {
    const first = await TestBed.inject(PushService).getToken();
    localStorage.clear();
    TestBed.resetTestingModule();
    expect(await TestBed.inject(PushService).getToken()).not.toBe(first);
  });
});

describe('PushService on a phone', () => {
  let shell: FakeShell;

  beforeAll(() => (shell = installFakeAndroidShell()));
  afterAll(() => shell.remove());

  it('passes the push plugin tokens, messages and permission on', async () => {
    shell.replies.set('PushNotifications.checkPermissions', { receive: 'prompt' });
    const push = TestBed.inject(PushService);
    const tokens: string[] = [];
    const messages: [boolean, string | undefined][] = [];
    await push.register({
      token: (token) => tokens.push(token),
      message: (openedByTap, route) => messages.push([openedByTap, route]),
    });

    // `register` resolves only after the plugin's listeners are attached, so these events can be
    // emitted at once.
    shell.emit('PushNotifications', 'registration', { value: 'fcm-1' });
    shell.emit('PushNotifications', 'pushNotificationReceived', {});
    shell.emit('PushNotifications', 'pushNotificationActionPerformed', {
      notification: { data: { route: '/reminder' } },
    });

    expect(push.canNotify).toBe(true);
    expect(await push.permission()).toBe('prompt');
    expect(await push.getToken()).toBe('fcm-1');
    expect(tokens).toEqual(['fcm-1']);
    expect(messages).toEqual([
      [false, undefined],
      [true, '/reminder'],
    ]);
    // `getToken` answers from the value kept at the registration event, so it adds no second
    // `register` call.
    expect(shell.calls.filter((call) => call.method === 'register')).toHaveLength(1);
  });
});
