// What a build tells its maker: the figures, and each case that needs a look under a stable code
// (so a log reader or script can pick out one kind whatever the wording).
import type { Gap } from './path.js';

/**
 * The keys are the codes that open the warning lines of formatReport. The texts beside them
 * explain each kind to a reader and are not what formatReport prints: it words each case itself,
 * with the line, route or stop at hand.
 */
export const FEED_WARNINGS = {
  W_VARIANT_ONE_END: 'a timetable variant matched a route on one end only',
  W_VARIANT_NO_OSM_ROUTE: 'a variant left out: its line has no route in OSM',
  W_VARIANT_ENDS_AMBIGUOUS: 'a variant left out: both ends match more than one route',
  W_VARIANT_ENDS_UNMATCHED: 'a variant left out: neither end matches a route',
  W_VARIANT_ONE_END_AMBIGUOUS: 'a variant left out: one end matches several routes',
  W_VARIANT_ROUTE_INCOMPLETE: 'a variant left out: its route lacks stops or ways',
  W_GAP_BRIDGED: 'a route’s ways do not meet and are joined by a straight line',
  W_OSM_LINE_UNTIMED: 'OSM lines that the timetable does not have',
  W_STOP_UNNAMED: 'stops without a name, named "Parada <id>"',
  W_OSM_MEMBER_MISSING: 'route members that the extract lacks',
} as const;

/**
 * Derived from the table, so a new key there is accepted as a code at once, and a misspelt code
 * passed to warn does not compile.
 */
export type FeedWarningCode = keyof typeof FEED_WARNINGS;

/**
 * Extract keeps the names that are also keys of FEED_WARNINGS and silently drops others. A code
 * renamed in the table must therefore be renamed here too, or it vanishes from this union.
 */
export type LeftOutCode = Extract<
  FeedWarningCode,
  | 'W_VARIANT_NO_OSM_ROUTE'
  | 'W_VARIANT_ENDS_AMBIGUOUS'
  | 'W_VARIANT_ENDS_UNMATCHED'
  | 'W_VARIANT_ONE_END_AMBIGUOUS'
  | 'W_VARIANT_ROUTE_INCOMPLETE'
>;

export interface VariantRef {
  line: string;
  from: string;
  to: string;
  services: string;
}

export interface FeedReport {
  lines: number;
  linesLeftOut: string[];
  osmLinesWithoutTimetable: string[];
  variants: number;
  variantsMatched: number;
  /**
   * Here `end` tells which end of the variant matched, while `osmEnd` names the opposite end of
   * the route, the one that did not.
   */
  matchedOnOneEnd: (VariantRef & { relation: string; end: 'start' | 'end'; osmEnd: string })[];
  variantsLeftOut: (VariantRef & { code: LeftOutCode; reason: string })[];
  stops: number;
  stations: number;
  unnamedStops: string[];
  /** Lines whose badge text is black or white by contrast: OSM gave none, or one under 4.5:1. */
  textColoursChosen: string[];
  trips: number;
  stopTimes: number;
  shapes: number;
  gapsBridged: (Gap & { line: string; relation: string })[];
  /**
   * Missing members are kept as counts, not ids, so the report can say how many there are but not
   * which.
   */
  missingWays: number;
  missingStops: number;
}

/**
 * Builds new arrays on each call. The build steps push into them and set the counters in place, so
 * a shared constant would carry cases from one build into the next.
 */
export function emptyReport(): FeedReport {
  return {
    lines: 0,
    linesLeftOut: [],
    osmLinesWithoutTimetable: [],
    variants: 0,
    variantsMatched: 0,
    matchedOnOneEnd: [],
    variantsLeftOut: [],
    stops: 0,
    stations: 0,
    unnamedStops: [],
    textColoursChosen: [],
    trips: 0,
    stopTimes: 0,
    shapes: 0,
    gapsBridged: [],
    missingWays: 0,
    missingStops: 0,
  };
}

/** The report as lines for stderr: the figures first, then each case that needs a look. */
export function formatReport(report: FeedReport): string[] {
  const out = [
    `lines: ${report.lines}` +
      (report.linesLeftOut.length ? ` (left out: ${report.linesLeftOut.join(', ')})` : ''),
    `variants: ${report.variantsMatched} of ${report.variants} matched` +
      ` (${report.matchedOnOneEnd.length} on one end), ${report.variantsLeftOut.length} left out`,
    `stops: ${report.stops} (in ${report.stations} stations), trips: ${report.trips},` +
      ` stop_times: ${report.stopTimes}, shapes: ${report.shapes},` +
      ` gaps bridged: ${report.gapsBridged.length}`,
  ];
  // This line carries no W_ code, so a script that picks lines by code passes over it.
  if (report.textColoursChosen.length) {
    out.push(
      `badge text black or white for contrast (no OSM text colour or one under 4.5:1): ` +
        report.textColoursChosen.join(', '),
    );
  }
  const warn = (code: FeedWarningCode, text: string) => out.push(`${code} ${text}`);
  // The same run on several service days reads as one line with the days listed.
  const grouped = <T extends VariantRef>(list: T[], key: (v: T) => string) => {
    // A Map yields its keys in insertion order, so groups print in the order in which their first
    // variant was reported.
    const groups = new Map<string, { first: T; services: string[] }>();
    for (const v of list) {
      // The NUL between the parts keeps them apart: without it, line "1" from "2A" and line "12"
      // from "A" would both begin "12A" and could merge.
      const k = `${v.line}\u0000${v.from}\u0000${v.to}\u0000${key(v)}`;
      const group = groups.get(k) ?? { first: v, services: [] };
      group.services.push(v.services);
      groups.set(k, group);
    }
    // The first variant of a group supplies the fields outside the key, and the joined services
    // replace its own: "Mo-Fr" and "Sa" become "Mo-Fr, Sa". The spread makes a new object, so the
    // report itself stays unchanged.
    return [...groups.values()].map((g) => ({ ...g.first, services: g.services.join(', ') }));
  };
  // The figures above count variants before grouping, so they can be higher than the number of
  // warning lines printed here.
  for (const v of grouped(report.matchedOnOneEnd, (v) => v.relation)) {
    warn(
      'W_VARIANT_ONE_END',
      `matched on its ${v.end === 'start' ? 'first' : 'last'} stop: line ${v.line} ` +
        `"${v.from} → ${v.to}" (${v.services}) on route ${v.relation}, whose other end is "${v.osmEnd}"`,
    );
  }
  // Grouped by the reason's text, so variants of one run left out for different reasons keep
  // separate lines.
  for (const v of grouped(report.variantsLeftOut, (v) => v.reason)) {
    warn(v.code, `left out: line ${v.line} "${v.from} → ${v.to}" (${v.services}): ${v.reason}`);
  }
  // Gaps are not grouped: each gets its own line, rounded to whole metres, so 0.4 m reads as 0 m.
  for (const g of report.gapsBridged) {
    warn(
      'W_GAP_BRIDGED',
      `gap bridged: line ${g.line} route ${g.relation}, ${Math.round(g.meters)} m` +
        ` between way ${g.afterWay} and way ${g.beforeWay}`,
    );
  }
  if (report.osmLinesWithoutTimetable.length) {
    warn(
      'W_OSM_LINE_UNTIMED',
      `OSM lines not in the timetable: ${report.osmLinesWithoutTimetable.join(', ')}`,
    );
  }
  if (report.unnamedStops.length) {
    warn('W_STOP_UNNAMED', `stops without a name: ${report.unnamedStops.join(', ')}`);
  }
  // One missing member of either kind prints both counts, so a line such as "0 ways, 3 stops" is
  // normal.
  if (report.missingWays || report.missingStops) {
    warn(
      'W_OSM_MEMBER_MISSING',
      `members missing from the extract: ${report.missingWays} ways, ${report.missingStops} stops`,
    );
  }
  return out;
}
