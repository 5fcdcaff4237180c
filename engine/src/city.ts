// A city's answers computed from its timetable records: the lines, the stops, a line's
// directions, a direction's stops on a weekday, a stop's times, the lines at a stop, a shape's
// points, the departures at a stop, stops near a point and stop search. The service builds one
// from its database and the app from its kept pack, so both answer every question alike.
import { NearIndex } from './near.js';
import { byText, compareIds, type StopDirection, type StopPlace } from './places.js';
import { SearchIndex } from './search.js';
import type { ServiceCalendar, ServiceDay } from './serviceDay.js';
import type { RouteInfo, SourceStop, TimetableSource } from './timetable.js';
import { inTravelOrder } from './travelOrder.js';

export type RouteRow = RouteInfo;

export interface StopRow {
  stop_id: string;
  stop_name: string;
  stop_lat: number;
  stop_lon: number;
  location_type: string;
  parent_station: string | null;
}

/** A line at a stop, with the headsigns of its trips a rider boards there. */
export type StopRouteRow = RouteRow & { trip_headsigns: string[] };

export interface StopTimeRow {
  trip_id: string;
  trip_headsign: string;
  service_id: string;
  service_pk: number;
  shape_id: string;
  wheelchair_accessible: string | null;
  bikes_allowed: string | null;
  arrival_secs: number;
}

export interface ShapePointRow {
  shape_pt_lat: number;
  shape_pt_lon: number;
  shape_pt_sequence: number;
}

export interface DepartureRow {
  route_id: string;
  route_short_name: string;
  route_long_name: string;
  route_color: string;
  route_text_color: string | null;
  trip_id: string;
  trip_headsign: string;
  stop_id: string;
  /** when the bus leaves the stop, seconds after the midnight of the trip's service day */
  secs: number;
  /** 0 for today's service day, -1 for yesterday's */
  day_offset: number;
}

const byName = new Intl.Collator('en', { numeric: true });

/** Lines in the order riders look for them: by short name with numbers in numeric order. */
export function compareRoutes(a: RouteRow, b: RouteRow): number {
  return (
    byName.compare(a.route_short_name, b.route_short_name) ||
    byName.compare(a.route_long_name, b.route_long_name) ||
    byText(a.route_id, b.route_id)
  );
}

const stopRow = (s: SourceStop): StopRow => ({
  stop_id: s.id,
  stop_name: s.name,
  stop_lat: s.lat,
  stop_lon: s.lon,
  location_type: s.locationType,
  parent_station: s.parentStation,
});

/** The ids and names of the lists below, built once: every answer reads them. */
export class CityData {
  private readonly routeById = new Map<string, number>();
  private readonly stopById = new Map<string, number>();
  /** the trips of each route, in feed order */
  private readonly routeTrips: number[][];
  /** each pattern's trips, in feed order */
  private readonly patternTrips: number[][];
  /** the patterns through each stop */
  private readonly stopPatterns: number[][];
  /** the stops whose parent station each stop is */
  private readonly children = new Map<number, number[]>();
  private readonly shapeById = new Map<string, number>();
  private nearIndex: NearIndex | undefined;
  private searchIndex: SearchIndex | undefined;
  private placeList: StopPlace[] | undefined;

  constructor(readonly source: TimetableSource) {
    source.routes.forEach((r, i) => this.routeById.set(r.route_id, i));
    source.stops.forEach((s, i) => this.stopById.set(s.id, i));
    source.stops.forEach((s, i) => {
      if (s.parentStation === null) return;
      const parent = this.stopById.get(s.parentStation);
      if (parent === undefined) return;
      const list = this.children.get(parent);
      if (list) list.push(i);
      else this.children.set(parent, [i]);
    });
    this.routeTrips = source.routes.map(() => []);
    this.patternTrips = source.patterns.map(() => []);
    this.stopPatterns = source.stops.map(() => []);
    source.patterns.forEach((p, i) => {
      for (const stop of new Set(p.stops)) this.stopPatterns[stop]!.push(i);
    });
    source.trips.forEach((t, i) => {
      const pattern = source.patterns[t.pattern];
      if (!pattern) return;
      this.patternTrips[t.pattern]!.push(i);
      this.routeTrips[pattern.route]!.push(i);
    });
    source.shapes.forEach((s, i) => this.shapeById.set(s.id, i));
  }

  /** Which services run on which date. */
  get calendar(): ServiceCalendar {
    return this.source.calendar;
  }

  routes(): RouteRow[] {
    return [...this.source.routes].sort(compareRoutes);
  }

  /** Stops a rider boards at that have coordinates, in feed order. */
  stops(): StopRow[] {
    return this.source.stops
      .filter((s) => s.locationType === '0' && !Number.isNaN(s.lat) && !Number.isNaN(s.lon))
      .map(stopRow);
  }

  /** A line's headsigns: by direction_id (none last), then by text. */
  directions(routeId: string): string[] {
    const route = this.routeById.get(routeId);
    if (route === undefined) return [];
    const least = new Map<string, number | null>();
    for (const t of this.routeTrips[route]!) {
      const trip = this.source.trips[t]!;
      const seen = least.get(trip.headsign);
      const mine = trip.directionId;
      if (!least.has(trip.headsign)) least.set(trip.headsign, mine);
      else if (mine !== null && (seen === null || seen === undefined || mine < seen))
        least.set(trip.headsign, mine);
    }
    return [...least]
      .sort(
        ([ha, da], [hb, db]) =>
          Number(da === null) - Number(db === null) || (da ?? 0) - (db ?? 0) || byCodePoint(ha, hb),
      )
      .map(([headsign]) => headsign);
  }

  /** The trips of a line with a headsign, in feed order. */
  private directionTrips(routeId: string, headsign: string): number[] {
    const route = this.routeById.get(routeId);
    if (route === undefined) return [];
    return this.routeTrips[route]!.filter((t) => this.source.trips[t]!.headsign === headsign);
  }

  /**
   * The stops of a direction on a weekday: every stop its trips of those services call at, in
   * travel order. The trips' stop patterns are merged into one list that keeps each pattern's
   * order, starting from the most complete pattern (most stops; then most trips; then the first
   * in the feed), so a branch adds its stops instead of being dropped. The shape is that of the
   * most complete pattern's first trip that has one.
   */
  directionStops(
    routeId: string,
    headsign: string,
    services: ReadonlySet<number>,
  ): { stops: StopRow[]; shapeId: string } {
    const { source } = this;
    const patterns = new Map<
      number,
      { pattern: number; stopCount: number; trips: number; shapeId: string; rank: number }
    >();
    for (const t of this.directionTrips(routeId, headsign)) {
      const trip = source.trips[t]!;
      if (!services.has(source.services[trip.service]!.pk)) continue;
      const found = patterns.get(trip.pattern);
      if (!found) {
        patterns.set(trip.pattern, {
          pattern: trip.pattern,
          stopCount: source.patterns[trip.pattern]!.stops.length,
          trips: 1,
          shapeId: trip.shape,
          rank: patterns.size,
        });
      } else {
        found.trips++;
        if (found.shapeId === '') found.shapeId = trip.shape;
      }
    }
    const ordered = [...patterns.values()].sort(
      (a, b) => b.stopCount - a.stopCount || b.trips - a.trips || a.rank - b.rank,
    );
    const best = ordered[0];
    if (!best) return { stops: [], shapeId: '' };
    const merged = inTravelOrder(ordered.map((p) => source.patterns[p.pattern]!.stops));
    return { stops: merged.map((s) => stopRow(source.stops[s]!)), shapeId: best.shapeId };
  }

  /** A stop's arrival times on a direction's trips of the given services, by time of day. */
  stopTimes(
    routeId: string,
    headsign: string,
    stopId: string,
    services: ReadonlySet<number>,
  ): StopTimeRow[] {
    const stop = this.stopById.get(stopId);
    if (stop === undefined || services.size === 0) return [];
    const { source } = this;
    const rows: StopTimeRow[] = [];
    for (const t of this.directionTrips(routeId, headsign)) {
      const trip = source.trips[t]!;
      const service = source.services[trip.service]!;
      if (!services.has(service.pk) || trip.times.length === 0) continue;
      source.patterns[trip.pattern]!.stops.forEach((s, at) => {
        if (s !== stop) return;
        rows.push({
          trip_id: trip.id,
          trip_headsign: trip.headsign,
          service_id: service.id,
          service_pk: service.pk,
          shape_id: trip.shape,
          wheelchair_accessible: trip.wheelchairAccessible,
          bikes_allowed: trip.bikesAllowed,
          arrival_secs: trip.times[at]!,
        });
      });
    }
    return rows.sort((a, b) => a.arrival_secs - b.arrival_secs || byText(a.trip_id, b.trip_id));
  }

  /**
   * The lines whose stop patterns pass the stop, on any day, each with the headsigns of its
   * trips that board there (none for a line that only ends its trips there).
   */
  routesAtStop(stopId: string): StopRouteRow[] {
    const stop = this.stopById.get(stopId);
    if (stop === undefined) return [];
    const routes = new Set(this.stopPatterns[stop]!.map((p) => this.source.patterns[p]!.route));
    const boarding = this.boardingTrips(stop);
    return [...routes]
      .map((r) => ({
        ...this.source.routes[r]!,
        trip_headsigns: [...(boarding.get(r)?.keys() ?? [])].sort(byText),
      }))
      .sort(compareRoutes);
  }

  /**
   * For each line through the stop, how many of its trips board there under each headsign. A
   * trip's last stop is left out, as for the departures: the bus ends its trip there.
   */
  private boardingTrips(stop: number): Map<number, Map<string, number>> {
    const { source } = this;
    const byRoute = new Map<number, Map<string, number>>();
    for (const p of this.stopPatterns[stop]!) {
      const pattern = source.patterns[p]!;
      const last = pattern.stops.length - 1;
      if (!pattern.stops.some((s, at) => s === stop && at < last)) continue;
      let counts = byRoute.get(pattern.route);
      if (!counts) byRoute.set(pattern.route, (counts = new Map()));
      for (const t of this.patternTrips[p]!) {
        const headsign = source.trips[t]!.headsign;
        // a trip without a headsign names no direction a rider could read
        if (headsign !== '') counts.set(headsign, (counts.get(headsign) ?? 0) + 1);
      }
    }
    return byRoute;
  }

  /** The stop's directions: its boarding trips by headsign, the most trips first. */
  private directionsAt(stop: number): StopDirection[] {
    const { source } = this;
    const byHeadsign = new Map<string, { lines: Set<string>; trips: number }>();
    for (const [r, counts] of this.boardingTrips(stop)) {
      const route = source.routes[r]!;
      const line = route.route_short_name || route.route_id;
      for (const [headsign, trips] of counts) {
        const found = byHeadsign.get(headsign);
        if (found) {
          found.lines.add(line);
          found.trips += trips;
        } else byHeadsign.set(headsign, { lines: new Set([line]), trips });
      }
    }
    return [...byHeadsign]
      .map(([headsign, { lines, trips }]) => ({
        headsign,
        lines: [...lines].sort(compareIds),
        trips,
      }))
      .sort((a, b) => b.trips - a.trips || byText(a.headsign, b.headsign))
      .map(({ headsign, lines }) => ({ headsign, lines }));
  }

  shape(shapeId: string): ShapePointRow[] {
    const at = this.shapeById.get(shapeId);
    if (at === undefined) return [];
    const shape = this.source.shapes[at]!;
    return Array.from(shape.sequence, (sequence, i) => ({
      shape_pt_lat: shape.lat[i]!,
      shape_pt_lon: shape.lon[i]!,
      shape_pt_sequence: sequence,
    }));
  }

  /**
   * Up to `limit` departures at or after `afterSecs` on today's clock at the stop and at the
   * stops whose parent station it is, soonest first (then by line, trip and stop), from the
   * service days that run now (yesterday's, shifted by -24 h, and today's). Each is the time the
   * bus leaves, later than its arrival where it waits. A trip's last stop is left out: a bus
   * ends its trip there, nobody boards it.
   */
  departures(
    stopId: string,
    afterSecs: number,
    days: readonly ServiceDay[],
    limit: number,
  ): DepartureRow[] {
    const stop = this.stopById.get(stopId);
    if (stop === undefined) return [];
    const { source } = this;
    const here = [stop, ...(this.children.get(stop) ?? [])];
    const found: (DepartureRow & { clock: number })[] = [];
    for (const s of here) {
      for (const p of this.stopPatterns[s]!) {
        const pattern = source.patterns[p]!;
        const route = source.routes[pattern.route]!;
        const last = pattern.stops.length - 1;
        pattern.stops.forEach((at, position) => {
          if (at !== s || position >= last) return;
          for (const t of this.patternTrips[p]!) {
            const trip = source.trips[t]!;
            // a bus that waits at the stop is still there to board until it leaves
            const secs = (trip.departures ?? trip.times)[position];
            if (secs === undefined) continue;
            const pk = source.services[trip.service]!.pk;
            for (const day of days) {
              const clock = secs + day.shiftSeconds;
              if (clock < afterSecs || !day.services.has(pk)) continue;
              found.push({
                route_id: route.route_id,
                route_short_name: route.route_short_name,
                route_long_name: route.route_long_name,
                route_color: route.route_color,
                route_text_color: route.route_text_color,
                trip_id: trip.id,
                trip_headsign: trip.headsign,
                stop_id: source.stops[s]!.id,
                secs,
                day_offset: Math.round(day.shiftSeconds / 86_400),
                clock,
              });
            }
          }
        });
      }
    }
    found.sort(
      (a, b) =>
        a.clock - b.clock ||
        byText(a.route_short_name, b.route_short_name) ||
        byText(a.trip_id, b.trip_id) ||
        byText(a.stop_id, b.stop_id),
    );
    return found.slice(0, limit).map(({ clock: _clock, ...row }) => row);
  }

  /**
   * Stops a rider boards at (location_type 0 or blank) that have coordinates on the globe, in
   * feed order, with the lines whose patterns pass them.
   */
  places(): StopPlace[] {
    if (this.placeList) return this.placeList;
    const { source } = this;
    this.placeList = [];
    source.stops.forEach((s, i) => {
      if (s.locationType !== '0' && s.locationType !== '') return;
      if (!(s.lat >= -90 && s.lat <= 90 && s.lon >= -180 && s.lon <= 180)) return;
      const routes = new Set(this.stopPatterns[i]!.map((p) => source.patterns[p]!.route));
      this.placeList!.push({
        id: s.id,
        name: s.name,
        lat: s.lat,
        lon: s.lon,
        routeIds: [...routes].map((r) => source.routes[r]!.route_id).sort(compareIds),
        directions: this.directionsAt(i),
      });
    });
    return this.placeList;
  }

  /** Builds the near and search indexes now, so no request pays for them. */
  buildIndexes(): void {
    this.nearIndex ??= new NearIndex(this.places());
    this.searchIndex ??= new SearchIndex(this.places());
  }

  get near(): NearIndex {
    return (this.nearIndex ??= new NearIndex(this.places()));
  }

  get search(): SearchIndex {
    return (this.searchIndex ??= new SearchIndex(this.places()));
  }
}

/** Orders texts by code point, as a database's binary collation of UTF-8 does. */
function byCodePoint(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.codePointAt(i)!;
    const y = b.codePointAt(i)!;
    if (x !== y) return x - y;
    if (x > 0xffff) i++;
  }
  return a.length - b.length;
}
