// The service's answers made on the phone from the kept city pack: the same engine, the same
// records and the same JSON writers as the service, over the timetable the pack holds, so an
// answer made here is the text the service would have sent for the same request at that moment.
import { isWeekday, NEAR_RADIUS_M } from '@paradas/contract';
import {
  buildTimetable,
  CityData,
  CityPlanner,
  clockIn,
  decodePack,
  departuresJson,
  directionsJson,
  itinerariesJson,
  nearJson,
  nextDateOn,
  parseClock,
  parseIsoDate,
  PlanInputError,
  routesJson,
  searchJson,
  searchTerms,
  shapeJson,
  stopRoutesJson,
  stopsJson,
  stopTimesJson,
  type CityPack,
  type LocalClock,
} from '@paradas/engine';

/** A request of the service's, by path, with its values as the app sends them. */
export type PackRequest =
  | { readonly path: 'getStops' }
  | { readonly path: 'getRoutes' }
  | {
      readonly path: 'getStopsByRouteAndDirection';
      readonly weekday: string;
      readonly direction: string;
      readonly routeId: string;
    }
  | { readonly path: 'getRoutesFromStopId'; readonly stopId: string }
  | { readonly path: 'getShapesFromShapeId'; readonly shapeId: string }
  | { readonly path: 'getDirections'; readonly routeId: string }
  | {
      readonly path: 'getTripsTime';
      readonly weekday: string;
      readonly direction: string;
      readonly routeId: string;
      readonly stopId: string;
    }
  | { readonly path: 'getStopsNear'; readonly lat: number; readonly lon: number }
  | { readonly path: 'searchStops'; readonly q: string }
  | {
      readonly path: 'getDepartures';
      readonly stopId: string;
      /** HH:MM on the city's clock; empty for now */
      readonly after: string;
      readonly limit: number;
    }
  | {
      readonly path: 'planTrip';
      readonly from: string;
      readonly to: string;
      readonly after?: string;
      readonly before?: string;
      readonly weekday?: string;
      readonly date?: string;
    };

/** What the pack is: its city, its build and the date of its timetable. */
export interface PackInfo {
  readonly city: string;
  readonly version: string;
  readonly timezone: string;
}

export class PackAnswers {
  readonly info: PackInfo;
  private readonly data: CityData;
  private planner: CityPlanner | undefined;
  private readonly clock: (now: Date) => LocalClock;

  constructor(private readonly pack: CityPack) {
    this.info = { city: pack.city, version: pack.version, timezone: pack.timezone };
    this.data = new CityData(pack.source);
    this.clock = clockIn(pack.timezone);
  }

  static decode(bytes: Uint8Array): PackAnswers {
    return new PackAnswers(decodePack(bytes));
  }

  /** The planner, laid out on the first plan: most visits never plan a trip. */
  private plans(): CityPlanner {
    this.planner ??= new CityPlanner(buildTimetable(this.pack.source, this.pack.settings), (id) =>
      this.data.shape(id),
    );
    return this.planner;
  }

  /**
   * The answer's text at `now` (ms since the epoch), or undefined for values the service would
   * refuse; values are trimmed as the service trims them.
   */
  answer(request: PackRequest, now: number): string | undefined {
    const data = this.data;
    const { date: today, seconds } = this.clock(new Date(now));
    const services = (text: string) => {
      const weekday = text.trim();
      return isWeekday(weekday) ? data.calendar.servicesOn(weekday, today) : undefined;
    };
    switch (request.path) {
      case 'getStops':
        return stopsJson(data.stops(), '');
      case 'getRoutes':
        return routesJson(data.routes());
      case 'getStopsByRouteAndDirection': {
        const running = services(request.weekday);
        if (running === undefined) return undefined;
        const { stops, shapeId } = data.directionStops(
          request.routeId.trim(),
          request.direction.trim(),
          running,
        );
        return stopsJson(stops, shapeId);
      }
      case 'getRoutesFromStopId':
        return stopRoutesJson(data.routesAtStop(request.stopId.trim()));
      case 'getShapesFromShapeId':
        return shapeJson(data.shape(request.shapeId.trim()));
      case 'getDirections':
        return directionsJson(data.directions(request.routeId.trim()));
      case 'getTripsTime': {
        const running = services(request.weekday);
        if (running === undefined) return undefined;
        const stopId = request.stopId.trim();
        return stopTimesJson(
          data.stopTimes(request.routeId.trim(), request.direction.trim(), stopId, running),
          stopId,
        );
      }
      case 'getStopsNear':
        return nearJson(data.near.within(request.lat, request.lon, NEAR_RADIUS_M.default));
      case 'searchStops':
        return searchJson(data.search.search(searchTerms(request.q)));
      case 'getDepartures': {
        const after = request.after.trim();
        const from = after === '' ? seconds - (seconds % 60) : parseClock(after);
        if (from === null) return undefined;
        const days = data.calendar.serviceDaysAt(today);
        return departuresJson(data.departures(request.stopId.trim(), from, days, request.limit));
      }
      case 'planTrip': {
        // as the service reads them: one of after and before, a date winning over a weekday
        const { after, before } = request;
        if ((after === undefined) === (before === undefined)) return undefined;
        const clock = parseClock((after ?? before ?? '').trim());
        const weekday = request.weekday?.trim() ?? '';
        const date =
          request.date !== undefined
            ? parseIsoDate(request.date.trim())
            : isWeekday(weekday)
              ? nextDateOn(today, weekday)
              : undefined;
        if (clock === null || date === undefined) return undefined;
        const planner = this.plans();
        try {
          const start = planner.place(request.from.trim(), 'from');
          const end = planner.place(request.to.trim(), 'to');
          return itinerariesJson(
            after === undefined
              ? planner.arriveBy(start, end, clock, date)
              : planner.plan(start, end, clock, date),
          );
        } catch (error) {
          if (error instanceof PlanInputError) return undefined;
          throw error;
        }
      }
    }
  }
}
