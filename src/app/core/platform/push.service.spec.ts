import { TestBed } from '@angular/core/testing';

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
    expect(token).toMatch(/^web-[0-9a-f]{32}$/);
    expect(received.tokens).toEqual([token]);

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
