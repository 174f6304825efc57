/**
 * jsdom draws its animation frames from a timer on the global `setTimeout`, so a test that fakes `setTimeout` to
 * steer the app's own timers would stop every frame too, and with them Angular's change detection, which runs on
 * whichever comes first of a timeout and a frame: `whenStable()` would never resolve. In a browser, frames come
 * from the display whatever a page does with its timers; here they come from the real clock, taken before any test
 * can fake it. A test that fakes `requestAnimationFrame` itself still gets the fake while it runs.
 */
const realSetTimeout = globalThis.setTimeout.bind(globalThis);
const FRAME_MS = 16;

const callbacks = new Map<number, FrameRequestCallback>();
let lastHandle = 0;
let frameScheduled = false;

function drawFrame(): void {
  frameScheduled = false;
  // After the test file's environment is gone, no page is left to draw.
  if (typeof document === 'undefined') {
    callbacks.clear();
    return;
  }
  const now = performance.now();
  const due = [...callbacks];
  callbacks.clear();
  for (const [, callback] of due) {
    callback(now);
  }
}

globalThis.requestAnimationFrame = (callback: FrameRequestCallback): number => {
  lastHandle += 1;
  callbacks.set(lastHandle, callback);
  if (!frameScheduled) {
    frameScheduled = true;
    realSetTimeout(drawFrame, FRAME_MS);
  }
  return lastHandle;
};

globalThis.cancelAnimationFrame = (handle: number): void => {
  callbacks.delete(handle);
};
