// The stops a rider boards at, with the lines that serve them and the ways those lines leave
// from there: what stops near a point and stop search look through.

/**
 * One way out of a stop: the headsign of the trips boarding there and the lines running them.
 * The two sides of a street share a name but not their directions, so this is what tells them
 * apart.
 */
export interface StopDirection {
  headsign: string;
  /** Each line by its short name (its id where it has none), in numeric-aware order. */
  lines: readonly string[];
}

export interface StopPlace {
  id: string;
  name: string;
  lat: number;
  lon: number;
  /** Ids of the lines with trips calling here, on any day, in numeric-aware order. */
  routeIds: readonly string[];
  /** Where the trips boarding here go, the busiest direction first. */
  directions: readonly StopDirection[];
}

const byId = new Intl.Collator('en', { numeric: true });

/** Orders ids as riders read them: "2" before "10", then by code units so equal keys never tie. */
export function compareIds(a: string, b: string): number {
  return byId.compare(a, b) || (a < b ? -1 : a > b ? 1 : 0);
}

/** Orders texts by code units, as a database's binary collation does for the same characters. */
export function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}
