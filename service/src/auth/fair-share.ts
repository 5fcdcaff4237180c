// Each client address's fair share of the data paths' work: one refilling budget per address,
// from which every data request takes what its path costs. One greedy client (fresh plans on
// fifty connections) otherwise slowed every rider of the process; riders behind one carrier or
// proxy address share a budget, so it is set far above what a rider's app asks for.
import { TokenBucketLimiter } from './rate-limit.js';

/** What a request of each kind of data path takes from its address's budget. */
export interface ShareCosts {
  /** The stored lists: routes, stops, directions, a direction's stops, times, a stop's routes, shapes. */
  list: number;
  plan: number;
  departures: number;
  near: number;
  search: number;
  pack: number;
}

export type ShareKind = keyof ShareCosts;

export interface ShareLimits {
  /** Budget refilled per second. */
  perSecond: number;
  /** Budget an address may spend at once. */
  burst: number;
  costs: ShareCosts;
}

export class FairShare {
  private readonly buckets: TokenBucketLimiter;

  constructor(
    private readonly limits: ShareLimits,
    now: () => Date,
    maxAddresses?: number,
  ) {
    this.buckets = new TokenBucketLimiter(limits.perSecond, limits.burst, now, maxAddresses);
  }

  /** Takes the cost of one request of `kind`; the whole seconds to wait when past the share. */
  take(address: string, kind: ShareKind): number | null {
    return this.buckets.take(address, this.limits.costs[kind]);
  }

  /** Addresses remembered now (an address idle long enough to be full is forgotten). */
  get addresses(): number {
    return this.buckets.size;
  }
}
