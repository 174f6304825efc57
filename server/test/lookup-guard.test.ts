import { describe, expect, it } from 'vitest';
import { clientKey, LookupGuard } from '../src/plugins/app/lookup-guard';

describe('LookupGuard', () => {
  it('turns a client away after its budget of failures until the window has passed', () => {
    let now = 0;
    const guard = new LookupGuard({ maxFailures: 3, windowMs: 60_000 }, () => now);
    for (let i = 0; i < 3; i++) {
      expect(guard.retryAfter('192.0.2.1')).toBe(0);
      guard.recordFailure('192.0.2.1');
    }
    now = 15_000;
    expect(guard.retryAfter('192.0.2.1')).toBe(45);
    expect(guard.retryAfter('192.0.2.2')).toBe(0);
    now = 60_000;
    expect(guard.retryAfter('192.0.2.1')).toBe(0);
    guard.recordFailure('192.0.2.1');
    expect(guard.retryAfter('192.0.2.1')).toBe(0);
  });

  it.each([
    ['192.0.2.7', '192.0.2.7'],
    ['::ffff:192.0.2.7', '192.0.2.7'],
    ['2001:db8:1:2:aaaa:bbbb:cccc:dddd', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::1', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002:0:0:0:9', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s against %s', (address, key) => {
    expect(clientKey(address)).toBe(key);
  });
});
