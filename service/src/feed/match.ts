// Phase two of the build: each timetable variant finds its OSM route by its two ends' names.
import { normalizeName } from './names.js';
import type { LineRoute } from './osmRoutes.js';
import type { FeedReport, LeftOutCode, VariantRef } from './report.js';
import type { TimetableVariant } from './timetable.js';

export const variantRef = (v: TimetableVariant): VariantRef => ({
  line: v.line,
  from: v.from,
  to: v.to,
  services: v.services.map((s) => s.id).join(','),
});

export function leaveOut(
  report: FeedReport,
  v: TimetableVariant,
  code: LeftOutCode,
  reason: string,
): undefined {
  report.variantsLeftOut.push({ ...variantRef(v), code, reason });
  return undefined;
}

/** The line's one relation whose ends are the variant's, or whose one end is, in direction. */
export function matchVariant(
  v: TimetableVariant,
  candidates: LineRoute[],
  report: FeedReport,
): LineRoute | undefined {
  const from = normalizeName(v.from);
  const to = normalizeName(v.to);
  if (candidates.length === 0) {
    return leaveOut(report, v, 'W_VARIANT_NO_OSM_ROUTE', `line ${v.line} has no route in OSM`);
  }
  const both = candidates.filter((r) => r.startNames.has(from) && r.endNames.has(to));
  if (both.length > 1) {
    return leaveOut(report, v, 'W_VARIANT_ENDS_AMBIGUOUS', 'both ends match more than one route');
  }
  if (both.length === 1) return both[0];
  // A renamed or moved terminus: one end must match where it should, and neither end where
  // the other should, or the variant would run against the route.
  const oneEnd = candidates.filter(
    (r) =>
      (r.startNames.has(from) || r.endNames.has(to)) &&
      !r.startNames.has(to) &&
      !r.endNames.has(from),
  );
  if (oneEnd.length === 0) {
    return leaveOut(report, v, 'W_VARIANT_ENDS_UNMATCHED', 'neither end matches a route');
  }
  if (oneEnd.length > 1) {
    return leaveOut(report, v, 'W_VARIANT_ONE_END_AMBIGUOUS', 'one end matches several routes');
  }
  const route = oneEnd[0] as LineRoute;
  const onStart = route.startNames.has(from);
  const osmEnd = onStart
    ? (route.relation.tags.get('to') ?? route.stops[route.stops.length - 1]?.name ?? '')
    : (route.relation.tags.get('from') ?? route.stops[0]?.name ?? '');
  report.matchedOnOneEnd.push({
    ...variantRef(v),
    relation: route.relation.id,
    end: onStart ? 'start' : 'end',
    osmEnd,
  });
  return route;
}

export interface MatchedVariant {
  variant: TimetableVariant;
  route: LineRoute;
}

/** A line's variants that found a route with stops and a path to run on. */
export function matchLine(
  variants: readonly TimetableVariant[],
  candidates: LineRoute[],
  report: FeedReport,
): MatchedVariant[] {
  report.variants += variants.length;
  const matched: MatchedVariant[] = [];
  for (const variant of variants) {
    const route = matchVariant(variant, candidates, report);
    if (!route) continue;
    if (route.stops.length < 2 || route.path.points.length < 2) {
      leaveOut(
        report,
        variant,
        'W_VARIANT_ROUTE_INCOMPLETE',
        `route ${route.relation.id} lacks stops or ways`,
      );
      continue;
    }
    report.variantsMatched++;
    matched.push({ variant, route });
  }
  return matched;
}
