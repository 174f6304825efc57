/*
 * Feeds window-like objects to the platform check and expects a phone platform or null.
 */
import { nativePlatform } from './native-platform';

describe('nativePlatform', () => {
  // A name set by the shell is decided before the bridges: "web" together with `androidBridge`
  // gives null, although the bridge alone gives "android".
  it.each([
    ['a plain browser', {}, null],
    ['no window at all', undefined, null],
    ['the Android bridge', { androidBridge: {} }, 'android'],
    ['the iOS bridge handler', { webkit: { messageHandlers: { bridge: {} } } }, 'ios'],
    ['Safari, whose WebKit handlers lack the bridge', { webkit: { messageHandlers: {} } }, null],
    ['a shell naming itself iOS', { CapacitorCustomPlatform: { name: 'ios' } }, 'ios'],
    [
      'a shell naming itself web over a bridge',
      { CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} },
      null,
    ],
    ['a shell naming another platform', { CapacitorCustomPlatform: { name: 'electron' } }, null],
  ])('answers for %s', (_, win, expected) => {
    expect(nativePlatform(win)).toBe(expected);
  });

  // Without an argument the function reads `globalThis`, which holds no bridge here.
  it('reads the page window by default', () => {
    expect(nativePlatform()).toBeNull();
  });
});
