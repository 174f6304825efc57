/*
 * Pins the digest to the known SHA-256 of "abc", then checks that equal tokens, non-ASCII ones
 * included, agree and different ones do not.
 */
import { deviceTokenDigest } from './device-token';

describe('deviceTokenDigest', () => {
  it('is the SHA-256 of the token in lowercase hex, the same for the same token only', async () => {
    expect(await deviceTokenDigest('abc')).toBe(
      'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad',
    );
    expect(await deviceTokenDigest('fcm:ä😀')).toBe(await deviceTokenDigest('fcm:ä😀'));
    expect(await deviceTokenDigest('token-a')).not.toBe(await deviceTokenDigest('token-b'));
  });
});
