/*
 * Drives the update service with a hand-made service worker and lifecycle in place of the real
 * ones. `start` puts both fakes in place, creates the service and starts it; a test then pushes
 * worker events through the subjects or replays the collected resume handlers. Subjects deliver
 * synchronously, so `ready` can be read on the very next line.
 */
import { TestBed } from '@angular/core/testing';
import { SwUpdate, type VersionEvent } from '@angular/service-worker';
import { Subject } from 'rxjs';

import { AppUpdateService } from './app-update.service';
import { LifecycleService, type StopListening } from './lifecycle.service';

class FakeUpdates {
  /**
   * Read when the service starts, so a test without a worker clears it before calling `start`.
   */
  isEnabled = true;
  readonly versionUpdates = new Subject<VersionEvent>();
  readonly unrecoverable = new Subject<{ type: 'UNRECOVERABLE_STATE'; reason: string }>();
  readonly checkForUpdate = vi.fn(async () => true);
  readonly activateUpdate = vi.fn(async () => true);
}

class FakeLifecycle extends LifecycleService {
  /**
   * Handlers are kept, not run: the test decides when the app comes back, and how often.
   */
  readonly resumed: (() => void)[] = [];
  onPause(): StopListening {
    return () => undefined;
  }
  onResume(handler: () => void): StopListening {
    this.resumed.push(handler);
    return () => undefined;
  }
}

function start(updates: FakeUpdates): { service: AppUpdateService; lifecycle: FakeLifecycle } {
  const lifecycle = new FakeLifecycle();
  // Must precede the inject, because the service takes both dependencies in its field
  // initialisers.
  TestBed.configureTestingModule({
    providers: [
      { provide: SwUpdate, useValue: updates },
      { provide: LifecycleService, useValue: lifecycle },
    ],
  });
  const service = TestBed.inject(AppUpdateService);
  service.start();
  return { service, lifecycle };
}

/**
 * Serves as current and latest version alike, since the service looks only at an event's type.
 */
const VERSION = { hash: 'a', appData: undefined };

describe('AppUpdateService', () => {
  it('offers the reload once a new version is ready, not while it is only being fetched', () => {
    const updates = new FakeUpdates();
    const { service } = start(updates);
    updates.versionUpdates.next({ type: 'VERSION_DETECTED', version: VERSION });
    expect(service.ready()).toBe(false);
    updates.versionUpdates.next({ type: 'VERSION_READY', currentVersion: VERSION, latestVersion: VERSION });
    expect(service.ready()).toBe(true);
  });

  it('offers the reload when the running version can no longer be served', () => {
    const updates = new FakeUpdates();
    const { service } = start(updates);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    updates.unrecoverable.next({ type: 'UNRECOVERABLE_STATE', reason: 'files gone' });
    expect(service.ready()).toBe(true);
  });

  it('looks for a new version each time the app comes back, and says nothing when none can be had', async () => {
    const updates = new FakeUpdates();
    const { lifecycle } = start(updates);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // Only the first check rejects; the second gets the default that resolves. The resume handler
    // drops the promise of `check`, so an error not caught there would surface as an unhandled
    // rejection.
    updates.checkForUpdate.mockRejectedValueOnce(new Error('offline'));
    lifecycle.resumed.forEach((resume) => resume());
    lifecycle.resumed.forEach((resume) => resume());
    await vi.waitFor(() => expect(updates.checkForUpdate).toHaveBeenCalledTimes(2));
  });

  it('stays quiet where the build has no service worker', () => {
    const updates = new FakeUpdates();
    updates.isEnabled = false;
    const { service, lifecycle } = start(updates);
    // An empty list shows that `start` returned before registering for resumes.
    expect(lifecycle.resumed).toEqual([]);
    expect(service.ready()).toBe(false);
  });
});
