/*
 * Checks the lazy registration against a fake container that is put on `navigator` before the
 * providers are built, because `provideServiceWorkerLazily` works out `isEnabled` as soon as it is
 * called. `start` configures the test module, and its `inject` call creates the injector, which
 * runs the app initializer. Each test then waits for the app to be stable and looks at what
 * reached `register`.
 */
import { ApplicationRef } from '@angular/core';
import { TestBed } from '@angular/core/testing';

import { provideServiceWorkerLazily, SERVICE_WORKER_PUSH } from './service-worker';

/** A browser's service worker container, as far as the app uses it; jsdom has none. */
function fakeContainer() {
  return Object.assign(new EventTarget(), {
    controller: null,
    register: vi.fn(() => Promise.resolve({})),
    getRegistration: vi.fn(() => Promise.resolve(undefined)),
  });
}

describe('provideServiceWorkerLazily', () => {
  let container: ReturnType<typeof fakeContainer>;

  beforeEach(() => {
    container = fakeContainer();
    Object.defineProperty(navigator, 'serviceWorker', { value: container, configurable: true });
  });

  // Deleting the property makes `'serviceWorker' in navigator` false again, which works only
  // because it was defined as configurable.
  afterEach(() => delete (navigator as { serviceWorker?: unknown }).serviceWorker);

  function start(enabled: boolean) {
    TestBed.configureTestingModule({
      providers: [provideServiceWorkerLazily('ngsw-worker.js', { enabled })],
    });
    return TestBed.inject(SERVICE_WORKER_PUSH);
  }

  it('registers the worker once the app is stable and gives the push messaging of that worker', async () => {
    const serviceWorker = start(true);
    await TestBed.inject(ApplicationRef).whenStable();
    await vi.waitFor(() => expect(container.register).toHaveBeenCalledWith('ngsw-worker.js'));

    const swPush = await serviceWorker.load();
    expect(serviceWorker.isEnabled).toBe(true);
    expect(swPush.isEnabled).toBe(true);
    // `load` keeps its first promise, so a second call gives the same `SwPush` instance.
    expect(await serviceWorker.load()).toBe(swPush);
    expect(container.register).toHaveBeenCalledTimes(1);
  });

  it('registers nothing in a build without the worker', async () => {
    const serviceWorker = start(false);
    await TestBed.inject(ApplicationRef).whenStable();
    // A registration would follow in a promise callback after stability, so one timer turn gives
    // it the chance to happen before the check.
    await new Promise((resolve) => setTimeout(resolve));

    expect(serviceWorker.isEnabled).toBe(false);
    expect(container.register).not.toHaveBeenCalled();
  });
});
