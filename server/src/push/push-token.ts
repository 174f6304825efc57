/** A Web Push subscription as the browser's `PushSubscription.toJSON()` gives it. */
export interface WebPushSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export type PushTarget =
  | { channel: 'webpush'; subscription: WebPushSubscription }
  | { channel: 'fcm'; token: string }
  /** The random token a browser without push support registers: it names the installation, nothing reaches it. */
  | { channel: 'none' };

const BROWSER_STAND_IN = /^web-[0-9a-f]{32}$/;
const BASE64URL = /^[A-Za-z0-9_-]+={0,2}$/;
/** FCM registration tokens are long texts of these characters (about 150 to 200 of them today). */
const FCM_TOKEN = /^[A-Za-z0-9_:.-]{20,4096}$/;

function asSubscription(value: unknown): WebPushSubscription | undefined {
  if (typeof value !== 'object' || value === null) {
    return undefined;
  }
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || typeof keys?.p256dh !== 'string' || typeof keys.auth !== 'string') {
    return undefined;
  }
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return undefined;
  }
  // Push services are reached over HTTPS only; anything else in a posted token is no subscription.
  if (url.protocol !== 'https:' || !BASE64URL.test(keys.p256dh) || !BASE64URL.test(keys.auth)) {
    return undefined;
  }
  return { endpoint, keys: { p256dh: keys.p256dh, auth: keys.auth } };
}

/** Which push service a registered device token belongs to. */
export function pushTarget(token: string): PushTarget {
  const text = token.trim();
  if (text.startsWith('{')) {
    let parsed: unknown;
    try {
      parsed = JSON.parse(text);
    } catch {
      return { channel: 'none' };
    }
    const subscription = asSubscription(parsed);
    return subscription ? { channel: 'webpush', subscription } : { channel: 'none' };
  }
  if (BROWSER_STAND_IN.test(text) || !FCM_TOKEN.test(text)) {
    return { channel: 'none' };
  }
  return { channel: 'fcm', token: text };
}
