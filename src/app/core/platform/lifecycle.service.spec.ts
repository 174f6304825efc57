/*
 * Runs the browser and the phone implementation of the lifecycle service against simulated events:
 * a mocked page visibility for one, a fake Android shell for the other. The service's factory
 * chooses when it is first injected, so the shell has to be installed before the phone test
 * injects it.
 */
import { DOCUMENT } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { LifecycleService } from './lifecycle.service';
import { FakeShell, installFakeAndroidShell } from './native-shell.testing';

describe('LifecycleService in the browser', () => {
  let visibility: DocumentVisibilityState;

  function becomes(state: DocumentVisibilityState): void {
    // The state changes before the event goes out, because the service's listener compares
    // `visibilityState` at the moment it is called.
    visibility = state;
    TestBed.inject(DOCUMENT).dispatchEvent(new Event('visibilitychange'));
  }

  beforeEach(() => {
    visibility = 'visible';
    vi.spyOn(TestBed.inject(DOCUMENT), 'visibilityState', 'get').mockImplementation(() => visibility);
  });

  it('reports a hidden page as pause and a visible one as resume, until stopped', () => {
    const lifecycle = TestBed.inject(LifecycleService);
    const events: string[] = [];
    const stopPause = lifecycle.onPause(() => events.push('pause'));
    const stopResume = lifecycle.onResume(() => events.push('resume'));

    becomes('hidden');
    becomes('visible');
    stopPause();
    stopResume();
    becomes('hidden');
    becomes('visible');

    expect(events).toEqual(['pause', 'resume']);
  });
});

describe('LifecycleService on a phone', () => {
  let shell: FakeShell;

  beforeAll(() => (shell = installFakeAndroidShell()));
  afterAll(() => shell.remove());

  const listenerCalls = (method: string) => shell.calls.filter((call) => call.method === method);

  it('hears the app plugin pause and resume until stopped, a stop before the plugin loaded included', async () => {
    const lifecycle = TestBed.inject(LifecycleService);
    const events: string[] = [];
    const stopEarly = lifecycle.onPause(() => events.push('early'));
    stopEarly();
    const stopPause = lifecycle.onPause(() => events.push('pause'));
    const stopResume = lifecycle.onResume(() => events.push('resume'));

    // Listeners attach only once the plugin module has loaded, so an event emitted sooner would
    // reach nobody. The handler stopped early is still attached and then removed: three additions,
    // one removal.
    await vi.waitFor(() => expect(listenerCalls('addListener')).toHaveLength(3));
    await vi.waitFor(() => expect(listenerCalls('removeListener')).toHaveLength(1));
    shell.emit('App', 'pause', {});
    shell.emit('App', 'resume', {});
    stopPause();
    stopResume();
    // One early removal plus these two makes three; only then does the last pause prove that
    // nobody listens.
    await vi.waitFor(() => expect(listenerCalls('removeListener')).toHaveLength(3));
    shell.emit('App', 'pause', {});

    expect(events).toEqual(['pause', 'resume']);
  });
});
