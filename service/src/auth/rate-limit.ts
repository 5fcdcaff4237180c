// Counts requests per client address in fixed windows: a Map lookup per login, where the
// general-purpose limiter cost about as much as issuing the token.

const DEFAULT_MAX_ADDRESSES = 100_000;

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
