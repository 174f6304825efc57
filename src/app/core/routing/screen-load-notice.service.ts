import { DestroyRef, DOCUMENT, inject, Injectable, signal } from '@angular/core';
import { NavigationError, NavigationStart, Router } from '@angular/router';

/**
 * Whether `error` is a script of the app that could not be fetched: a screen or a dialog whose file is not on
 * the phone yet (the service worker had not stored the app when the connection went), as each browser says it.
 */
export function isMissingScript(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name} ${error.message}` : String(error);
  return /dynamically imported module|Importing a module script failed|ChunkLoadError|Loading chunk/i.test(
    text,
  );
}

/**
 * Says so when a screen or a dialog cannot open because its file is not on the phone and there is no
 * connection, instead of leaving the tap without effect. What the participant entered was stored before the
 * screen was asked for; the notice offers to try again, and tries by itself once the connection is back.
 */
@Injectable({ providedIn: 'root' })
export class ScreenLoadNotice {
  private readonly router = inject(Router);
  private readonly document = inject(DOCUMENT);
  private retry: (() => void) | null = null;
  /** How often the connection has come back, and how often it had when the latest attempt started. */
  private onlineCount = 0;
  private onlineAtAttempt = 0;
  /** The navigation state of the screen being opened, which a retry hands on. */
  private state: Record<string, unknown> | undefined;

  /** True while something the participant asked for waits for its file. */
  readonly shown = signal(false);

  constructor() {
    const online = (): void => {
      this.onlineCount++;
      this.tryAgain();
    };
    const window = this.document.defaultView;
    window?.addEventListener('online', online);
    inject(DestroyRef).onDestroy(() => window?.removeEventListener('online', online));
  }

  /** Follows the router: a screen whose file could not be fetched is offered again. */
  watchNavigation(): void {
    this.router.events.subscribe((event) => {
      if (event instanceof NavigationStart) {
        this.state = this.router.currentNavigation()?.extras.state;
      } else if (event instanceof NavigationError && isMissingScript(event.error)) {
        const url = event.url;
        const state = this.state;
        this.show(() => this.reopen(url, state));
      }
    });
  }

  /**
   * Shows the notice; `retry` asks again for what could not be loaded. An attempt that failed after the
   * connection came back (it was on its way then) is made again at once.
   */
  show(retry: () => void): void {
    if (this.onlineCount !== this.onlineAtAttempt) {
      this.onlineAtAttempt = this.onlineCount;
      retry();
      return;
    }
    this.retry = retry;
    this.shown.set(true);
  }

  /** Asks again for what could not be loaded; the notice comes back when it fails again. */
  tryAgain(): void {
    const retry = this.retry;
    if (!retry) {
      return;
    }
    this.retry = null;
    this.shown.set(false);
    this.onlineAtAttempt = this.onlineCount;
    retry();
  }

  /**
   * Opens the screen at `url` again. A browser may keep a script that failed to load as failed for the page's
   * life: when the second attempt fails as well while the connection is there, the app is started afresh at
   * that screen, which loads every file anew (the record is on the phone).
   */
  private reopen(url: string, state: Record<string, unknown> | undefined): void {
    void this.router.navigateByUrl(url, { state }).then(() => {
      if (this.shown() && this.document.defaultView?.navigator.onLine === true) {
        this.document.location.assign(url);
      }
    });
  }
}
