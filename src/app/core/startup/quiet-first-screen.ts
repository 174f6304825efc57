/**
 * How long the first screen has the phone to itself before work that it does not need may start: loading the
 * likely next screens ahead (see `LikelyNextPreloading`), showing the side menu unasked (see `SideMenuLoader`)
 * and registering the service worker (see `WorkerRegistration`). The login form is still getting ready for
 * input in these seconds, and each of them took the processor or the network away from it.
 */
export const FIRST_SCREEN_QUIET_MS = 4000;

/** The longest wait for an idle moment: a page that is never idle still gets its work done. */
const IDLE_TIMEOUT_MS = 3000;

/** Runs `work` once the page is idle, or after a few seconds at the latest; at once without idle callbacks. */
export function whenIdle(work: () => void): void {
  if (typeof requestIdleCallback === 'function') {
    requestIdleCallback(() => work(), { timeout: IDLE_TIMEOUT_MS });
  } else {
    work();
  }
}

/** Resolves once the page has been idle after `delayMs`, or a few seconds more at the latest. */
export function idleAfter(delayMs: number): Promise<void> {
  return new Promise((resolve) => setTimeout(() => whenIdle(resolve), delayMs));
}
