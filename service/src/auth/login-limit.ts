// What logins may cost per client address. Riders share carrier (CGNAT) and proxy addresses and
// the app logs in before every data request, so logins draw on a generous, steadily refilled
// bucket: one greedy client empties it for seconds, not for a whole minute. Failed logins (a
// wrong client id) are limited strictly, and past that limit they are refused with 429 and
// retry-after; they never lock out the riders behind the same address, whose right id still
// passes (the client id ships inside the app, so it guards against junk, not against guessing).
import { FixedWindowLimiter, TokenBucketLimiter } from './rate-limit.js';

// the bucket is the data paths' fair share too; it lived here first, and tests import it here
export { TokenBucketLimiter };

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
