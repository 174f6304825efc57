import net from 'node:net';
import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import type { LookupFailureSettings } from '../../config/settings';

/**
 * Most clients tracked at once (about 100 bytes each); beyond it the client whose window began first is
 * forgotten, so that a flood of addresses cannot take the server's memory.
 */
export const MAX_TRACKED_CLIENTS = 100_000;

/**
 * The client that failed lookups are counted against. An IPv6 host usually holds a whole /64 network and can
 * change its address within it at will, so the network stands for the client; IPv4 addresses count alone.
 */
export function clientKey(address: string): string {
  // Every IPv6 address has a colon; without one the address stands alone, and the long IPv6 pattern is spared.
  if (!address.includes(':')) {
    return address;
  }
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(address);
  if (mapped) {
    return mapped[1];
  }
  if (net.isIPv6(address)) {
    const [head, tail = ''] = address.split('%')[0].split('::');
    const left = head === '' ? [] : head.split(':');
    const right = tail === '' ? [] : tail.split(':');
    const groups = address.includes('::')
      ? [...left, ...Array<string>(8 - left.length - right.length).fill('0'), ...right]
      : left;
    return `${groups
      .slice(0, 4)
      .map((group) => parseInt(group, 16).toString(16))
      .join(':')}::/64`;
  }
  return address;
}

interface Window {
  failures: number;
  endsAt: number;
}

/**
 * Counts failed participant code lookups per client and turns a client away once it has used up its budget
 * for the current window. Successful lookups are never counted, so participants sharing one address are not
 * slowed down by each other. Each request costs the same however many clients are tracked.
 */
export class LookupGuard {
  /**
   * Every window lasts `windowMs` and a client is put at the end when its window begins, so the map holds the
   * windows in the order in which they end: the ones that have passed are always at its front.
   */
  private readonly windows = new Map<string, Window>();

  constructor(
    private readonly settings: LookupFailureSettings,
    private readonly now: () => number = Date.now,
    private readonly maxTracked = MAX_TRACKED_CLIENTS,
  ) {}

  /** How many clients have a window now. */
  get tracked(): number {
    return this.windows.size;
  }

  /** Seconds until the client may look up codes again; 0 when it may now. */
  retryAfter(address: string): number {
    const window = this.current(clientKey(address));
    if (!window || window.failures < this.settings.maxFailures) {
      return 0;
    }
    return Math.max(1, Math.ceil((window.endsAt - this.now()) / 1000));
  }

  /**
   * Counts a failed lookup and says whether it was still within the budget. Lookups that were under way at the
   * same time have all passed `retryAfter` before any failed, so only this tells the ones that may be answered.
   */
  recordFailure(address: string): boolean {
    const key = clientKey(address);
    const window = this.current(key);
    if (window) {
      window.failures += 1;
      return window.failures <= this.settings.maxFailures;
    }
    this.forgetPassed();
    if (this.windows.size >= this.maxTracked) {
      this.windows.delete(this.windows.keys().next().value!);
    }
    this.windows.set(key, { failures: 1, endsAt: this.now() + this.settings.windowMs });
    return this.settings.maxFailures >= 1;
  }

  private current(key: string): Window | undefined {
    const window = this.windows.get(key);
    if (window && window.endsAt <= this.now()) {
      this.windows.delete(key);
      return undefined;
    }
    return window;
  }

  /** Drops the windows that have passed, from the front: each is looked at once, however many are kept. */
  private forgetPassed(): void {
    const now = this.now();
    for (const [key, window] of this.windows) {
      if (window.endsAt > now) {
        return;
      }
      this.windows.delete(key);
    }
  }
}

declare module 'fastify' {
  interface FastifyInstance {
    lookupGuard: LookupGuard;
  }
}

export default fp(
  async (app: FastifyInstance, options: LookupFailureSettings) => {
    app.decorate('lookupGuard', new LookupGuard(options));
  },
  { name: 'lookup-guard' },
);
