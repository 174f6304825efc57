import { describe, expect, it } from 'vitest';
import { deviceTokenDigest } from '@verlanto/domain/device-token';
import { tokenDigest } from '../src/push/token-digest';

describe('the push token digest of a participant reply', () => {
  // The app finds its own phone by comparing this digest with the one it makes of its token.
  it.each([
    ['an FCM token', 'fcm:dQw4w9WgXcQ:APA91bHun4MxP5egoKMwt2KZFBaFUH-1RYqx'],
    ['a browser stand-in', 'web-0123456789abcdef0123456789abcdef'],
    ['an empty text', ''],
    ['letters beyond ASCII', 'gerät-ß-€-测试'],
  ])('is the one the app makes, for %s', async (_case, token) => {
    expect(tokenDigest(token)).toBe(await deviceTokenDigest(token));
  });
});
