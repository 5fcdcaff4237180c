// The stops a rider boards at, with the lines that serve them: what stops near a point and stop
// search look through.

export interface StopPlace {
  id: string;
  name: string;
  lat: number;
  lon: number;
  /** Ids of the lines with trips calling here, on any day, in numeric-aware order. */
  routeIds: readonly string[];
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
