// One city's trip planner: reads the two ends of a request, picks the services of the day and
// the day before by the service-day rule every path shares (serviceDay.ts), runs the
// engine and turns its journeys into itineraries a rider can follow.
import { PLACE_STOP_PREFIX } from '@paradas/contract';
import { metresBetween } from './geo.js';
import { addDays, SECONDS_PER_DAY } from './serviceDay.js';
import { Raptor, type Journey, type StopWalk } from './raptor.js';
import { walkSeconds, type RouteInfo, type Timetable } from './timetable.js';

/** A request the planner cannot answer as asked; the path answers it with 400. */
export class PlanInputError extends Error {}

export type Place = { kind: 'point'; lat: number; lon: number } | { kind: 'stop'; stop: number };

export interface PlacePoint {
  stop_id: string | null;
  name: string;
  lat: number;
  lon: number;
}

export interface StopCall {
  stop_id: string;
  stop_name: string;
  stop_lat: number;
  stop_lon: number;
  /**
   * seconds after midnight of the day planned for: when the bus leaves the stop boarded at, and
   * when it arrives at each later one (a rider on board watches for the stop to get off at)
   */
  time: number;
}

export interface WalkLeg {
  mode: 'walk';
  from: PlacePoint;
  to: PlacePoint;
  /** walked metres, the straight line lengthened for streets */
  metres: number;
  minutes: number;
  departure: number;
  arrival: number;
}

export interface BusLeg extends RouteInfo {
  mode: 'bus';
  trip_id: string;
  headsign: string;
  /** the stop boarded at, its time the bus's departure */
  board: StopCall;
  /** the stop left at, its time the bus's arrival */
  alight: StopCall;
  /** every stop from boarding to alighting, both included */
  stops: StopCall[];
  /** the bus's path from the boarding stop to the alighting one, as [lat, lon] */
  shape: [number, number][];
}

export interface Itinerary {
  /**
   * The day (YYYYMMDD) whose midnight the itinerary's times count from: the day planned for,
   * or the evening before for an arrive-by plan that reaches back into it.
   */
  date: number;
  departure: number;
  arrival: number;
  transfers: number;
  walk_metres: number;
  legs: (WalkLeg | BusLeg)[];
}

export interface ShapePoint {
  shape_pt_lat: number;
  shape_pt_lon: number;
}

const MAX_ITINERARIES = 5;
/** Itineraries a rider is offered at least, where the timetable holds them. */
const WANTED = 3;
/** Searches one plan may run: its own, later ones, and the next days' first. */
const MAX_SEARCHES = 10;
/** How many days on a plan looks for a day with a service (a feed may run none at weekends). */
const MAX_DAYS_AHEAD = 7;
/** How far before the arrival asked an arrive-by plan looks for its latest bus. */
const ARRIVE_WINDOW_SECS = 4 * 3600;
/** How far before the one found it looks for the next earlier. */
const EARLIER_WINDOW_SECS = 3600;
/** How far below the last found an arrive-by plan looks first for the next earlier. */
const EARLIER_FIRST_SECS = 300;
/** A later search leaves this long after the earliest departure found. */
const LATER_SECS = 60;
const COORDINATE = /^(-?\d{1,3}(?:\.\d{1,12})?),(-?\d{1,3}(?:\.\d{1,12})?)$/;
const CLOCK = /^(\d{1,2}):(\d{2})$/;
const FIRST_STOP_ALONG_METRES = 1000;
// shapes are kept after first use: a city has a few hundred at most
const SHAPES_KEPT = 2048;

/** HH:MM (00:00 to 23:59) as seconds after midnight, or null for anything else. */
export function parseClock(text: string): number | null {
  const match = CLOCK.exec(text);
  if (!match) return null;
  const h = Number(match[1]);
  const m = Number(match[2]);
  if (h > 23 || m > 59) return null;
  return h * 3600 + m * 60;
}

/**
 * Flags (1 = runs) by service index of the services of one service day, as the engine takes them.
 */
export function serviceFlags(t: Timetable, services: ReadonlySet<number>): Uint8Array {
  const flags = new Uint8Array(t.serviceCount);
  for (let i = 0; i < t.serviceCount; i++) if (services.has(t.servicePk[i]!)) flags[i] = 1;
  return flags;
}

export class CityPlanner {
  private readonly raptor: Raptor;
  private readonly shapes = new Map<string, Float64Array>();

  constructor(
    readonly timetable: Timetable,
    private readonly shapeOf: (shapeId: string) => readonly ShapePoint[],
  ) {
    this.raptor = new Raptor(timetable, timetable.settings.maxTransfers);
  }

  /** `lat,lon` or `stop:ID`, checked against the city's stops. */
  place(text: string, name: string): Place {
    const t = this.timetable;
    if (text.startsWith(PLACE_STOP_PREFIX)) {
      const id = text.slice(PLACE_STOP_PREFIX.length);
      const stop = t.stopById.get(id.trim());
      if (stop === undefined) throw new PlanInputError(`${name}: no stop "${id}"`);
      if (Number.isNaN(t.stopLat[stop]!)) {
        throw new PlanInputError(`${name}: stop "${id}" has no position`);
      }
      return { kind: 'stop', stop };
    }
    const match = COORDINATE.exec(text.replace(/\s+/g, ''));
    if (!match) throw new PlanInputError(`${name} must be lat,lon or stop:ID`);
    const lat = Number(match[1]);
    const lon = Number(match[2]);
    if (Math.abs(lat) > 90 || Math.abs(lon) > 180) {
      throw new PlanInputError(`${name}: ${text} is not a position on Earth`);
    }
    if (!t.grid.covers(lat, lon, t.settings.accessMetres)) {
      throw new PlanInputError(`${name}: ${text} is outside the area the city's buses serve`);
    }
    return { kind: 'point', lat, lon };
  }

  /**
   * Up to five itineraries leaving `after` seconds past midnight of `date` (YYYYMMDD), earliest
   * arrival first. A rider gets at least three where the timetable holds them: when one search
   * finds fewer, the next leaves a minute after the earliest it found, and once the day has no
   * bus left, the next service day's first trips follow, their times counted past 24:00 of
   * `date` (so late at night the first trip of the morning is always offered).
   */
  plan(from: Place, to: Place, after: number, date: number): Itinerary[] {
    const chosen: Itinerary[] = [];
    const seen = new Set<string>();
    let daysAhead = 0;
    let leaving = after;
    for (let run = 0; run < MAX_SEARCHES && chosen.length < WANTED; run++) {
      const shift = daysAhead * SECONDS_PER_DAY;
      const found = this.search(from, to, leaving, addDays(date, daysAhead));
      const byBus = found.filter((it) => it.legs.some((leg) => leg.mode === 'bus'));
      for (const it of shift === 0 ? found : byBus) {
        const key = itineraryKey(it, shift);
        if (seen.has(key)) continue;
        seen.add(key);
        chosen.push(shift === 0 ? it : shifted(it, shift, date));
      }
      if (byBus.length > 0) {
        leaving = Math.min(...byBus.map((it) => it.departure)) + LATER_SECS;
      } else if (daysAhead === 0) {
        // the day has no bus left: the next day with a service, from its first trips. Days on
        // which no service runs are passed without a search; a day that runs and finds none
        // ends the plan, so a place no bus reaches costs two searches, not a week of them.
        daysAhead = this.nextServiceDay(date);
        if (daysAhead > MAX_DAYS_AHEAD) break;
        leaving = 0;
      } else break;
    }
    return chosen
      .sort((x, y) => x.arrival - y.arrival || y.departure - x.departure)
      .slice(0, MAX_ITINERARIES);
  }

  /**
   * Up to five itineraries that arrive by `before` seconds past midnight of `date`, the latest
   * departure first. The latest time to leave is found by halving the time before: a later start
   * never arrives sooner, so whether a search leaving at a time still arrives in time changes
   * once. Each earlier one is found the same way below the one before; a walk the whole way, where
   * it is short enough, leaves as late as it can.
   */
  arriveBy(from: Place, to: Place, before: number, date: number): Itinerary[] {
    const chosen: Itinerary[] = [];
    const seen = new Set<string>();
    // `latest` counts from midnight of `date`; once the day has no bus early enough, the
    // search goes on in the evening before, whose times count from its own midnight
    let latest = before;
    let back = 0;
    let window = ARRIVE_WINDOW_SECS;
    // each day's searches by the time they leave: the next earlier one starts from them
    const searched = [new Map<number, Journey[]>(), new Map<number, Journey[]>()];
    for (let run = 0; run < WANTED + 1 && chosen.length < WANTED; run++) {
      const shift = back * SECONDS_PER_DAY;
      const day = addDays(date, -back);
      // after one is found, a search leaving at `latest` finds it again: start a little earlier
      const skip = chosen.length > 0 ? EARLIER_FIRST_SECS : 0;
      const found = this.latestInTime(
        { from, to, date: day, before: before + shift, latest: latest + shift },
        { window, skip, searched: searched[back]! },
      );
      if (run === 0 && found.walk) chosen.push(found.walk);
      if (found.byBus.length === 0) {
        if (back === 1) break;
        back = 1;
        continue;
      }
      for (const it of found.byBus) {
        // the same trip found from either day's midnight is the same itinerary
        const key = itineraryKey(it, -shift);
        if (seen.has(key)) continue;
        seen.add(key);
        chosen.push(it);
      }
      latest = Math.min(...found.byBus.map((it) => it.departure)) - shift - LATER_SECS;
      // the next earlier bus is near: a shorter window takes fewer searches
      window = EARLIER_WINDOW_SECS;
    }
    const leaves = (it: Itinerary) => it.departure - (it.date === date ? 0 : SECONDS_PER_DAY);
    return chosen
      .sort((x, y) => leaves(y) - leaves(x) || x.arrival - y.arrival)
      .slice(0, MAX_ITINERARIES);
  }

  /**
   * The itineraries by bus leaving as late as `latest` (to the minute) that still arrive by
   * `before`, looked for from `window` seconds before it down to the day's start; and the walk
   * the whole way, leaving at the last moment, where there is one.
   *
   * Each probe is one search; its journeys leave as late as their first bus allows, so a probe
   * that arrives in time gives the latest minute its journeys can be left at. The first probe
   * leaves at `latest`: when it arrives late, leaving that much earlier is the guess, stepped
   * further down (doubling) until a probe arrives in time. From there a probe a minute later
   * tells whether a later bus still makes it; after a few such steps the gap is halved instead.
   */
  private latestInTime(
    asked: { from: Place; to: Place; date: number; before: number; latest: number },
    how: { window: number; skip: number; searched: Map<number, Journey[]> },
  ): { byBus: Itinerary[]; walk: Itinerary | undefined } {
    const { from, to, date, before, latest } = asked;
    const { window, skip, searched } = how;
    const a = this.point(from);
    const b = this.point(to);
    let walk: Journey | undefined;
    const judge = (t: number, journeys: readonly Journey[]) => {
      walk ??= journeys.find((j) => j.buses === 0);
      const inTime = journeys.filter(
        (j) => j.buses > 0 && j.arrival <= before && j.departure <= latest,
      );
      const arrivals = journeys.filter((j) => j.buses > 0).map((j) => j.arrival);
      return {
        inTime,
        leave: inTime.length > 0 ? Math.max(t, ...inTime.map((j) => minuteOf(j.departure))) : -1,
        late: arrivals.length > 0 ? Math.min(...arrivals) - before : undefined,
      };
    };
    const probe = (t: number) => {
      let journeys = searched.get(t);
      if (journeys === undefined) {
        journeys = this.journeys(a, b, t, date);
        searched.set(t, journeys);
      }
      return judge(t, journeys);
    };
    // what the searches made before already tell: the latest that can be left at, and the
    // earliest later one that cannot
    let known: ReturnType<typeof judge> | undefined;
    for (const [t, journeys] of searched) {
      const found = judge(t, journeys);
      if (found.leave > (known?.leave ?? -1)) known = found;
    }
    let best = known ?? probe(Math.max(0, latest - skip));
    // hi cannot be left at (arriving `hiLate` seconds late, where known); best.leave can
    let hi = latest + 60;
    let hiLate: number | undefined;
    if (known) {
      for (const [t, journeys] of searched) {
        const found = judge(t, journeys);
        if (found.leave < 0 && t > known.leave && t < hi) {
          hi = t;
          hiLate = found.late;
        }
      }
    }
    const start = Math.max(0, latest - skip);
    if (best.leave < 0) {
      let t = start;
      for (let k = 0; ; k++) {
        hi = t;
        hiLate = best.late;
        if (t === 0) break;
        // arriving late: leave as much earlier; arriving in time on a bus that leaves too late
        // (the one found before): a few minutes earlier; nothing at all: the window. Past two
        // steps, at least doubling, so a long gap costs a few probes
        const doubling = (best.late === undefined ? window : 300) * 2 ** Math.max(0, k - 1);
        const late = best.late !== undefined && best.late > 0 ? minuteOf(best.late + 59) : 0;
        t = Math.max(0, t - Math.max(late, late > 0 && k < 2 ? 0 : doubling));
        best = probe(t);
        if (best.leave >= 0) break;
      }
    }
    for (let steps = 0; best.leave >= 0 && hi - best.leave > 60; steps++) {
      const lo = best.leave;
      // a minute later first (is there a later bus at all?); then, below a late arrival, as
      // much earlier as it was late; else halfway
      const guess =
        steps < 2
          ? lo + 60
          : hiLate !== undefined && hiLate > 0
            ? minuteOf(hi - hiLate)
            : lo + Math.floor((hi - lo) / 120) * 60;
      const mid = Math.max(lo + 60, Math.min(hi - 60, guess));
      const found = probe(mid);
      if (found.leave >= 0) best = found;
      else {
        hi = mid;
        hiLate = found.late;
      }
    }
    let walked: Itinerary | undefined;
    if (walk) {
      const leaves = before - (walk.arrival - walk.departure);
      const it = this.itinerary(walk, a, b, date);
      if (leaves >= 0) walked = shifted(it, leaves - it.departure, date);
    }
    const byBus = best.inTime
      .sort((x, y) => x.arrival - y.arrival || x.buses - y.buses)
      .map((j) => this.itinerary(j, a, b, date));
    return { byBus, walk: walked };
  }

  /** Days after `date` to the first on which a service runs, or past the bound when none does. */
  private nextServiceDay(date: number): number {
    let ahead = 1;
    while (
      ahead <= MAX_DAYS_AHEAD &&
      this.timetable.calendar.serviceDaysAt(addDays(date, ahead))[1].services.size === 0
    ) {
      ahead++;
    }
    return ahead;
  }

  /**
   * One search: the itineraries leaving `after` on `date` of which each arrives strictly earlier
   * than every one with fewer buses (the Pareto set), earliest arrival first.
   */
  search(from: Place, to: Place, after: number, date: number): Itinerary[] {
    const a = this.point(from);
    const b = this.point(to);
    return this.journeys(a, b, after, date)
      .sort((x, y) => x.arrival - y.arrival || x.buses - y.buses)
      .slice(0, MAX_ITINERARIES)
      .map((journey) => this.itinerary(journey, a, b, date));
  }

  /** The engine's journeys of one search, as they come. */
  private journeys(a: PlacePoint, b: PlacePoint, after: number, date: number): Journey[] {
    const t = this.timetable;
    const s = t.settings;
    const apart = metresBetween(a.lat, a.lon, b.lat, b.lon);
    if (apart === 0) return [];
    const [yesterday, today] = t.calendar.serviceDaysAt(date);
    const walks = (lat: number, lon: number): StopWalk[] =>
      t.grid
        .near(lat, lon, s.accessMetres)
        .filter((near) => t.stopPatternStart[near.stop + 1]! > t.stopPatternStart[near.stop]!)
        .map((near) => ({
          stop: near.stop,
          metres: near.metres,
          secs: walkSeconds(s, near.metres),
        }));
    return this.raptor.plan({
      departure: after,
      access: walks(a.lat, a.lon),
      egress: walks(b.lat, b.lon),
      directWalk: apart <= s.accessMetres ? { metres: apart, secs: walkSeconds(s, apart) } : null,
      today: serviceFlags(t, today.services),
      yesterday: serviceFlags(t, yesterday.services),
      maxTransfers: s.maxTransfers,
    });
  }

  private point(place: Place): PlacePoint {
    if (place.kind === 'point') return { stop_id: null, name: '', lat: place.lat, lon: place.lon };
    const t = this.timetable;
    return {
      stop_id: t.stopId[place.stop]!,
      name: t.stopName[place.stop]!,
      lat: t.stopLat[place.stop]!,
      lon: t.stopLon[place.stop]!,
    };
  }

  private stopPoint(stop: number): PlacePoint {
    return this.point({ kind: 'stop', stop });
  }

  private itinerary(
    journey: Journey,
    origin: PlacePoint,
    destination: PlacePoint,
    date: number,
  ): Itinerary {
    const t = this.timetable;
    const legs: (WalkLeg | BusLeg)[] = [];
    let walked = 0;
    for (const leg of journey.legs) {
      if (leg.kind === 'walk') {
        const metres = Math.round(leg.metres * t.settings.walkFactor);
        // a rider who stands at the stop already has no walk to take
        if (metres === 0 && journey.buses > 0) continue;
        walked += metres;
        legs.push({
          mode: 'walk',
          from: leg.from < 0 ? origin : this.stopPoint(leg.from),
          to: leg.to < 0 ? destination : this.stopPoint(leg.to),
          metres,
          minutes: Math.ceil((leg.arrival - leg.departure) / 60),
          departure: leg.departure,
          arrival: leg.arrival,
        });
        continue;
      }
      const stopStart = t.patternStopStart[leg.pattern]!;
      const length = t.patternStopStart[leg.pattern + 1]! - stopStart;
      const row = (leg.trip - t.patternTripStart[leg.pattern]!) * length;
      const stops: StopCall[] = [];
      for (let pos = leg.boardPos; pos <= leg.alightPos; pos++) {
        const stop = t.patternStops[stopStart + pos]!;
        // boarded as the bus leaves; every later stop, as it comes in
        const start =
          pos === leg.boardPos
            ? t.patternDepartureStart[leg.pattern]!
            : t.patternTimeStart[leg.pattern]!;
        stops.push({
          stop_id: t.stopId[stop]!,
          stop_name: t.stopName[stop]!,
          stop_lat: t.stopLat[stop]!,
          stop_lon: t.stopLon[stop]!,
          time: t.times[start + row + pos]! + leg.shift,
        });
      }
      legs.push({
        mode: 'bus',
        ...t.routes[t.patternRoute[leg.pattern]!]!,
        trip_id: t.tripId[leg.trip]!,
        headsign: t.tripHeadsign[leg.trip]!,
        board: stops[0]!,
        alight: stops[stops.length - 1]!,
        stops,
        shape: this.shapeSlice(leg.pattern, leg.trip, leg.boardPos, leg.alightPos),
      });
    }
    return {
      date,
      departure: journey.departure,
      arrival: journey.arrival,
      transfers: Math.max(0, journey.buses - 1),
      walk_metres: walked,
      legs,
    };
  }

  private shape(shapeId: string): Float64Array {
    let points = this.shapes.get(shapeId);
    if (points) return points;
    const rows = shapeId === '' ? [] : this.shapeOf(shapeId);
    points = new Float64Array(rows.length * 2);
    rows.forEach((row, i) => {
      points![2 * i] = row.shape_pt_lat;
      points![2 * i + 1] = row.shape_pt_lon;
    });
    if (this.shapes.size >= SHAPES_KEPT) this.shapes.clear();
    this.shapes.set(shapeId, points);
    return points;
  }

  /**
   * The part of the trip's shape between two of its stops. The stops are matched to shape points
   * in order, each searched forward from the one before and no farther along the shape than a
   * few times the distance between the two stops, so a line that comes back along its own way
   * is not cut at its return. Without a shape, or when the matching fails, the stops themselves.
   */
  private shapeSlice(
    pattern: number,
    trip: number,
    boardPos: number,
    alightPos: number,
  ): [number, number][] {
    const t = this.timetable;
    const stopStart = t.patternStopStart[pattern]!;
    const stopAt = (pos: number) => t.patternStops[stopStart + pos]!;
    const byStops = (): [number, number][] => {
      const points: [number, number][] = [];
      for (let pos = boardPos; pos <= alightPos; pos++) {
        points.push([t.stopLat[stopAt(pos)]!, t.stopLon[stopAt(pos)]!]);
      }
      return points;
    };
    const points = this.shape(t.tripShape[trip]!);
    const count = points.length / 2;
    if (count < 2) return byStops();
    let index = 0;
    let boardIndex = 0;
    for (let pos = 0; pos <= alightPos; pos++) {
      const stop = stopAt(pos);
      const lat = t.stopLat[stop]!;
      const lon = t.stopLon[stop]!;
      // the first stop is looked for near the shape's start, as the line's last may lie there too
      const hop =
        pos === 0
          ? FIRST_STOP_ALONG_METRES
          : 3 * metresBetween(t.stopLat[stopAt(pos - 1)]!, t.stopLon[stopAt(pos - 1)]!, lat, lon) +
            300;
      let nearest = index;
      let nearestMetres = Number.POSITIVE_INFINITY;
      let along = 0;
      for (let i = index; i < count && along <= hop; i++) {
        const metres = metresBetween(lat, lon, points[2 * i]!, points[2 * i + 1]!);
        if (metres < nearestMetres) {
          nearestMetres = metres;
          nearest = i;
        }
        if (i + 1 < count) {
          along += metresBetween(
            points[2 * i]!,
            points[2 * i + 1]!,
            points[2 * i + 2]!,
            points[2 * i + 3]!,
          );
        }
      }
      index = nearest;
      if (pos === boardPos) boardIndex = nearest;
    }
    if (index <= boardIndex) return byStops();
    const slice: [number, number][] = [];
    for (let i = boardIndex; i <= index; i++) slice.push([points[2 * i]!, points[2 * i + 1]!]);
    return slice;
  }
}

/** Seconds rounded down to the whole minute. */
const minuteOf = (secs: number) => Math.floor(secs / 60) * 60;

/** What tells two itineraries apart: the trips ridden and when, or a walk the whole way. */
function itineraryKey(it: Itinerary, shift: number): string {
  const buses = it.legs.filter((leg): leg is BusLeg => leg.mode === 'bus');
  if (buses.length === 0) return 'walk';
  return buses.map((leg) => `${leg.trip_id}@${leg.board.time + shift}`).join(' ');
}

/** An itinerary with its times counted from the midnight of `date`, `by` seconds apart. */
function shifted(it: Itinerary, by: number, date: number): Itinerary {
  const call = (c: StopCall): StopCall => ({ ...c, time: c.time + by });
  return {
    ...it,
    date,
    departure: it.departure + by,
    arrival: it.arrival + by,
    legs: it.legs.map((leg) =>
      leg.mode === 'walk'
        ? { ...leg, departure: leg.departure + by, arrival: leg.arrival + by }
        : {
            ...leg,
            board: call(leg.board),
            alight: call(leg.alight),
            stops: leg.stops.map(call),
          },
    ),
  };
}
