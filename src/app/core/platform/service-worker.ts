import {
  ApplicationRef,
  createEnvironmentInjector,
  EnvironmentInjector,
  EnvironmentProviders,
  inject,
  InjectionToken,
  makeEnvironmentProviders,
  provideAppInitializer,
} from '@angular/core';
import type { SwPush } from '@angular/service-worker';

/** The web build's service worker as the push service sees it. */
export interface ServiceWorkerPush {
  /** True where the worker is registered: builds that have it, in browsers that have service workers. */
  readonly isEnabled: boolean;
  /** Angular's push messaging through the worker, loaded on first use. */
  load(): Promise<SwPush>;
}

/** Provided by `provideServiceWorkerLazily`; absent in tests and wherever the app has no worker. */
export const SERVICE_WORKER_PUSH = new InjectionToken<ServiceWorkerPush>('service worker push');

/** How long registering waits for the app to become stable, at most. */
const REGISTER_WITHIN_MS = 10_000;

/**
 * Registers the worker `script` once the app is stable (or after ten seconds), as Angular's own
 * `provideServiceWorker` does with "registerWhenStable:10000", and gives the push service Angular's `SwPush`
 * when it first asks. Angular's module stays out of the first download that way: only the reminder features use
 * it, and none of them before the first screen.
 */
export function provideServiceWorkerLazily(
  script: string,
  { enabled }: { enabled: boolean },
): EnvironmentProviders {
  const isEnabled = enabled && typeof navigator !== 'undefined' && 'serviceWorker' in navigator;
  return makeEnvironmentProviders([
    {
      provide: SERVICE_WORKER_PUSH,
      useFactory: (): ServiceWorkerPush => {
        const parent = inject(EnvironmentInjector);
        let loading: Promise<SwPush> | undefined;
        return {
          isEnabled,
          load: () =>
            (loading ??= import('@angular/service-worker').then(({ provideServiceWorker, SwPush }) =>
              // Only the worker's messaging comes from here: the registration that these providers also bring
              // is an app initializer, which a later injector never runs.
              createEnvironmentInjector([provideServiceWorker(script, { enabled: isEnabled })], parent).get(
                SwPush,
              ),
            )),
        };
      },
    },
    provideAppInitializer(() => {
      if (!isEnabled) {
        return;
      }
      const appRef = inject(ApplicationRef);
      const container = navigator.serviceWorker;
      // A worker that takes control of the page is asked to get ready at once, not at its first request.
      const initialize = (): void => container.controller?.postMessage({ action: 'INITIALIZE' });
      container.addEventListener('controllerchange', initialize);
      appRef.onDestroy(() => container.removeEventListener('controllerchange', initialize));
      const delay = new Promise<void>((resolve) => setTimeout(resolve, REGISTER_WITHIN_MS));
      void Promise.race([appRef.whenStable(), delay]).then(() => {
        if (!appRef.destroyed) {
          container
            .register(script)
            .catch((error: unknown) => console.error('Service worker registration failed', error));
        }
      });
    }),
  ]);
}
