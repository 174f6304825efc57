import { DestroyRef, DOCUMENT, inject, Injectable, signal } from '@angular/core';
import { takeUntilDestroyed } from '@angular/core/rxjs-interop';
import { SwUpdate } from '@angular/service-worker';

import { LifecycleService } from './lifecycle.service';

/**
 * New versions of the web build. The service worker fetches a new version in the background; once it is ready
 * the app offers to reload into it, rather than keeping the old one until the participant happens to open the
 * app twice. An installed app that is only brought back from the background asks for a new version then. The
 * phone builds have no worker: their versions come from the app stores.
 */
@Injectable({ providedIn: 'root' })
export class AppUpdateService {
  /** Absent in builds without the service worker (development, tests). */
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly lifecycle = inject(LifecycleService);
  private readonly document = inject(DOCUMENT);
  private readonly destroyRef = inject(DestroyRef);
  private started = false;

  /** True once a new version is ready, or the running one can no longer be served: a reload is offered. */
  readonly ready = signal(false);

  /** Starts following the worker's versions; once, at start-up. */
  start(): void {
    const updates = this.updates;
    if (this.started || !updates?.isEnabled) {
      return;
    }
    this.started = true;
    updates.versionUpdates.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
      if (event.type === 'VERSION_READY') {
        this.ready.set(true);
      } else if (event.type === 'VERSION_INSTALLATION_FAILED') {
        console.warn('A new version could not be installed', event.error);
      }
    });
    updates.unrecoverable.pipe(takeUntilDestroyed(this.destroyRef)).subscribe((event) => {
      console.warn('The running version cannot be served any more', event.reason);
      this.ready.set(true);
    });
    const stop = this.lifecycle.onResume(() => void this.check());
    this.destroyRef.onDestroy(stop);
  }

  /** Asks the worker for a new version; without a connection nothing is found and nothing is said. */
  async check(): Promise<void> {
    if (!this.updates?.isEnabled) {
      return;
    }
    try {
      await this.updates.checkForUpdate();
    } catch (error) {
      console.warn('Checking for a new version failed', error);
    }
  }

  /** Switches to the new version and loads the app again in it. */
  async reload(): Promise<void> {
    try {
      await this.updates?.activateUpdate();
    } catch (error) {
      console.warn('Activating the new version failed', error);
    }
    this.document.location.reload();
  }
}
