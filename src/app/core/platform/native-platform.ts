/** The phone platforms the app is built for. */
export type NativePlatform = 'android' | 'ios';

/** What the native shells put on the page's window before any of its scripts run. */
interface NativeShellWindow {
  CapacitorCustomPlatform?: { name?: unknown } | null;
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
}

/**
 * The phone platform the app runs on, or null in a browser. It is decided the way Capacitor decides its
 * platform: the Android and iOS shells inject their bridge (`androidBridge`, or the `bridge` message handler of
 * WebKit) before the page's own scripts run, so the answer is there at once and never changes. Deciding it here
 * keeps Capacitor out of the web build's first download: the native code and its plugins load only on a phone.
 */
export function nativePlatform(win: unknown = globalThis): NativePlatform | null {
  const shell = win as NativeShellWindow | undefined;
  // A platform that a shell names itself wins over the bridges, as in Capacitor; only the two phones count.
  if (shell?.CapacitorCustomPlatform) {
    const name = shell.CapacitorCustomPlatform.name;
    return name === 'android' || name === 'ios' ? name : null;
  }
  if (shell?.androidBridge) {
    return 'android';
  }
  if (shell?.webkit?.messageHandlers?.bridge) {
    return 'ios';
  }
  return null;
}
