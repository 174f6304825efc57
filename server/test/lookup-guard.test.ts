/*
 * Tests a failure budget per client, the key an address is counted under, and the cost and limits
 * of tracking many clients. The guard reads time from an injected function, so most tests move its
 * window by assigning `now`; only the timing test leaves the clock to the guard's default.
 */
import { describe, expect, it } from 'vitest';
import { clientKey, LookupGuard } from '../src/plugins/app/lookup-guard';

describe('LookupGuard', () => {
  it('turns a client away after its budget of failures until the window has passed', () => {
    let now = 0;
    const guard = new LookupGuard({ maxFailures: 3, windowMs: 60_000 }, () => now);
    for (let i = 0; i < 3; i++) {
      // Still 0 after one and two failures: only the third uses up the budget.
      expect(guard.retryAfter('192.0.2.1')).toBe(0);
      guard.recordFailure('192.0.2.1');
    }
    now = 15_000;
    // The window runs from 0 to 60,000 ms, so 45,000 ms remain, reported in seconds.
    expect(guard.retryAfter('192.0.2.1')).toBe(45);
    expect(guard.retryAfter('192.0.2.2')).toBe(0);
    now = 60_000;
    expect(guard.retryAfter('192.0.2.1')).toBe(0);
    // At exactly 60,000 ms the window is over, so this failure counts as the first of a new one.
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

describe('LookupGuard with many clients', () => {
  const WINDOW = { maxFailures: 3, windowMs: 60_000 };
  // Spreads `n` over the last three octets, so addresses differ for every `n` below 2^24;
  // 1,000,000 becomes 10.15.66.64.
  const address = (n: number) => `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}`;

  it('forgets the clients whose window has passed, and beyond its cap the one that began first', () => {
    let now = 0;
    const guard = new LookupGuard(WINDOW, () => now, 3);
    for (const n of [1, 2, 3]) {
      guard.recordFailure(address(n));
      guard.recordFailure(address(n));
      guard.recordFailure(address(n));
      // The windows of clients 1, 2 and 3 thus begin at 0, 1000 and 2000 ms.
      now += 1000;
    }
    guard.recordFailure(address(4));
    expect(guard.tracked).toBe(3);
    expect([1, 2, 3].map((n) => guard.retryAfter(address(n)) > 0)).toEqual([false, true, true]);

    now = 61_500;
    guard.recordFailure(address(5));
    // The window of 2 (ended at 61 s) is gone; 3 and 4 are still counting.
    expect(guard.tracked).toBe(3);
    // Its window ends at 62,000 ms; the 500 ms left are rounded up to a whole second.
    expect(guard.retryAfter(address(3))).toBe(1);
  });

  /** Best of five runs of `work`, in milliseconds. */
  function fastest(work: () => void): number {
    // The minimum is the run least disturbed by other work on the machine.
    let best = Infinity;
    for (let run = 0; run < 5; run++) {
      const start = performance.now();
      work();
      best = Math.min(best, performance.now() - start);
    }
    return best;
  }

  it('takes about as long for a new client with 60,000 clients tracked as with none', () => {
    const NEW_CLIENTS = 20_000;
    // Shared by all runs on both guards, so no address repeats and each call meets a client not
    // seen before.
    let offset = 0;
    const newClients = (guard: LookupGuard) => () => {
      for (let n = 0; n < NEW_CLIENTS; n++) {
        guard.recordFailure(address(1_000_000 + offset++));
      }
    };
    const empty = new LookupGuard(WINDOW);
    const crowded = new LookupGuard(WINDOW);
    for (let n = 0; n < 60_000; n++) {
      crowded.recordFailure(address(n));
    }
    const baseline = fastest(newClients(empty));
    const withMany = fastest(newClients(crowded));
    // A scan of the whole table for each new client would grow with the clients counted.
    expect(withMany / baseline).toBeLessThan(10);
  });
});
