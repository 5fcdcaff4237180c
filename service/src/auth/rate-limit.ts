// Limits per client address, each a Map lookup per request, where the general-purpose limiter
// cost about as much as issuing a token: fixed windows that count requests, and refilling token
// buckets that also weigh them.

const DEFAULT_MAX_ADDRESSES = 100_000;

interface Bucket {
  tokens: number;
  atMs: number;
}

export class FixedWindowLimiter {
  private counts = new Map<string, number>();
  private windowStart = Number.NEGATIVE_INFINITY;

  constructor(
    private readonly max: number,
    private readonly windowMs: number,
    private readonly now: () => Date,
    // bounds memory when very many addresses call within one window; the oldest is forgotten
    private readonly maxAddresses = DEFAULT_MAX_ADDRESSES,
  ) {}

  /** Counts one request from the address; the seconds until its window ends when over the limit. */
  take(address: string): number | null {
    const nowMs = this.now().getTime();
    if (nowMs < this.windowStart || nowMs - this.windowStart >= this.windowMs) {
      this.windowStart = nowMs - (nowMs % this.windowMs);
      this.counts = new Map();
    }
    const count = (this.counts.get(address) ?? 0) + 1;
    if (count > this.max) return Math.ceil((this.windowStart + this.windowMs - nowMs) / 1000);
    if (count === 1 && this.counts.size >= this.maxAddresses) {
      const oldest = this.counts.keys().next();
      if (!oldest.done) this.counts.delete(oldest.value);
    }
    this.counts.set(address, count);
    return null;
  }
}

/**
 * Per-address token buckets: `burst` tokens at once, refilled at `perSecond`. A request may take
 * more than one token, so the data paths' heavier asks draw more from one budget.
 */
export class TokenBucketLimiter {
  // least recently used first: Map keeps insertion order, and a bucket is put back at each use
  private readonly buckets = new Map<string, Bucket>();
  /** The address last put at the end of `buckets`. */
  private newest: string | undefined;
  // after this long untouched a bucket is full again, which is what no bucket at all means
  private readonly fullAfterMs: number;

  constructor(
    private readonly perSecond: number,
    private readonly burst: number,
    private readonly now: () => Date,
    // bounds memory when very many addresses call at once; the least recently used is
    // forgotten, which only ever gives an address a full bucket again
    private readonly maxAddresses = DEFAULT_MAX_ADDRESSES,
  ) {
    this.fullAfterMs = (burst / perSecond) * 1000;
  }

  /** Addresses whose buckets are remembered now. */
  get size(): number {
    return this.buckets.size;
  }

  /**
   * Takes `cost` tokens; when fewer are there, takes none and gives the whole seconds until
   * enough have refilled.
   */
  take(address: string, cost = 1): number | null {
    const nowMs = this.now().getTime();
    this.forgetFull(nowMs);
    let bucket = this.buckets.get(address);
    if (bucket === undefined) {
      if (this.buckets.size >= this.maxAddresses) {
        const oldest = this.buckets.keys().next();
        if (!oldest.done) this.buckets.delete(oldest.value);
      }
      bucket = { tokens: this.burst, atMs: nowMs };
      this.buckets.set(address, bucket);
      this.newest = address;
    } else {
      // a clock that went back refills nothing, and never takes tokens away
      const elapsed = Math.max(0, nowMs - bucket.atMs);
      bucket.tokens = Math.min(this.burst, bucket.tokens + (elapsed * this.perSecond) / 1000);
      bucket.atMs = nowMs;
      // the newest address's bucket is last already (only the oldest are ever dropped), so a
      // run of requests from one address (a carrier's or a proxy's) moves it only once
      if (address !== this.newest) {
        this.buckets.delete(address);
        this.buckets.set(address, bucket);
        this.newest = address;
      }
    }
    if (bucket.tokens < cost) {
      return Math.max(1, Math.ceil((cost - bucket.tokens) / this.perSecond));
    }
    bucket.tokens -= cost;
    return null;
  }

  /**
   * Drops buckets idle long enough to be full. The least recently used come first, so this
   * stops at the first one still refilling; two at most per call keep each request's share
   * of the sweep constant, and still empty the table faster than one request a call fills it.
   */
  private forgetFull(nowMs: number): void {
    for (let i = 0; i < 2; i++) {
      const oldest = this.buckets.entries().next();
      if (oldest.done || nowMs - oldest.value[1].atMs < this.fullAfterMs) return;
      this.buckets.delete(oldest.value[0]);
    }
  }
}
