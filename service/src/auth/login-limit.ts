// What logins may cost per client address. Riders share carrier (CGNAT) and proxy addresses and
// the app logs in before every data request, so logins draw on a generous, steadily refilled
// bucket: one greedy client empties it for seconds, not for a whole minute. Failed logins (a
// wrong client id) are limited strictly, and past that limit they are refused with 429 and
// retry-after; they never lock out the riders behind the same address, whose right id still
// passes (the client id ships inside the app, so it guards against junk, not against guessing).
import { FixedWindowLimiter } from './rate-limit.js';

const DEFAULT_MAX_ADDRESSES = 100_000;

interface Bucket {
  tokens: number;
  atMs: number;
}

/** Per-address token buckets: `burst` logins at once, refilled at `perSecond`. */
export class TokenBucketLimiter {
  private readonly buckets = new Map<string, Bucket>();

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => Date,
    // bounds memory when very many addresses log in; the least recently refilled is forgotten,
    // which only ever gives an address a full bucket again
    private readonly maxAddresses = DEFAULT_MAX_ADDRESSES,
  ) {}

  /** Takes one token; the seconds until one is there again when the bucket is empty. */
  take(address: string): number | null {
    const nowMs = this.now().getTime();
    let bucket = this.buckets.get(address);
    if (bucket === undefined) {
      if (this.buckets.size >= this.maxAddresses) {
        const oldest = this.buckets.keys().next();
        if (!oldest.done) this.buckets.delete(oldest.value);
      }
      bucket = { tokens: this.burst, atMs: nowMs };
    } else {
      // a clock that went back refills nothing, and never takes tokens away
      const elapsed = Math.max(0, nowMs - bucket.atMs);
      bucket.tokens = Math.min(this.burst, bucket.tokens + (elapsed * this.perSecond) / 1000);
      bucket.atMs = nowMs;
      // least recently used last, so eviction forgets idle addresses first
      this.buckets.delete(address);
    }
    this.buckets.set(address, bucket);
    if (bucket.tokens < 1) return Math.max(1, Math.ceil((1 - bucket.tokens) / this.perSecond));
    bucket.tokens -= 1;
    return null;
  }
}

export interface LoginLimits {
  /** Successful logins per second per address, refilled steadily. */
  perSecond: number;
  /** Logins an address may make at once. */
  burst: number;
  /** Failed logins per address per clock minute. */
  failuresPerMinute: number;
}

export class LoginLimiter {
  private readonly bucket: TokenBucketLimiter;
  private readonly failures: FixedWindowLimiter;

  constructor(limits: LoginLimits, now: () => Date) {
    this.bucket = new TokenBucketLimiter(limits.perSecond, limits.burst, now);
    this.failures = new FixedWindowLimiter(limits.failuresPerMinute, 60_000, now);
  }

  /** Whether the address may log in now; the seconds to wait when not. */
  take(address: string): number | null {
    return this.bucket.take(address);
  }

  /** Counts a failed login of the address; the seconds to wait when it is past its limit. */
  failed(address: string): number | null {
    return this.failures.take(address);
  }
}
