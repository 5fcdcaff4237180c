// The service's paths: the login, the seven data paths, the two stop paths, the departures at a
// stop and the trip planner, with their path segments and query values. Clients build request
// paths from these; the service registers their route patterns.

export const LOGIN_PATH = '/login';

/** Request header names: the client id at login, the token on every data request. */
export const HEADER = { accept: 'accept', clientId: 'id', token: 'token' } as const;
export const JSON_MEDIA_TYPE = 'application/json';

/** The weekday keys of the paths that depend on the day, in the order a week is offered. */
export const WEEKDAYS = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;
export type Weekday = (typeof WEEKDAYS)[number];

const WEEKDAY_SET: ReadonlySet<string> = new Set(WEEKDAYS);
export function isWeekday(text: string): text is Weekday {
  return WEEKDAY_SET.has(text);
}

/** Every data path starts with the city key, which picks the city's feed. */
export const CITY_PARAM = 'city';

export type ParamName =
  | 'weekday'
  | 'routeId'
  | 'stopId'
  | 'direction'
  | 'shapeId'
  | 'lat'
  | 'lon'
  | 'radius'
  | 'q'
  | 'after'
  | 'limit'
  | 'from'
  | 'to'
  | 'date'
  | 'before';

export interface DataPath<
  S extends ParamName = ParamName,
  Q extends ParamName = ParamName,
  O extends ParamName = ParamName,
> {
  /** The first segment of the path. */
  readonly name: string;
  /** Path segments after the city, in order. */
  readonly segments: readonly S[];
  /** Query values, in order. */
  readonly query: readonly Q[];
  /** The query values a request may leave out, the service then taking its default. */
  readonly optional: readonly O[];
  /** The route pattern the service registers, e.g. "/getRouteByStopId/:city/:stopId". */
  readonly pattern: string;
}

function dataPath<const S extends ParamName, const Q extends ParamName, const O extends Q = never>(
  name: string,
  segments: readonly S[],
  query: readonly Q[],
  optional: readonly O[] = [],
) {
  const pattern = [name, CITY_PARAM, ...segments].map((s, i) => (i === 0 ? s : `:${s}`));
  const path: DataPath<S, Q, O> = {
    name,
    segments,
    query,
    optional,
    pattern: `/${pattern.join('/')}`,
  };
  return path;
}

/** The data paths, by the name of the app operation that requests each. */
export const DATA_PATHS = {
  getStops: dataPath('getStops', [], []),
  getRoutes: dataPath('getRoutes', [], []),
  getStopsByRouteAndDirection: dataPath(
    'getStopsByRouteAndDirection',
    ['weekday', 'routeId'],
    ['direction'],
  ),
  getRoutesFromStopId: dataPath('getRouteByStopId', ['stopId'], []),
  getShapesFromShapeId: dataPath('getShapeById', [], ['shapeId']),
  getDirections: dataPath('getDirectionByRoute', ['routeId'], []),
  getTripsTime: dataPath(
    'getStopTimeByRouteAndDirectionAndWeekdayAndStopId',
    ['weekday', 'routeId', 'stopId'],
    ['direction'],
  ),
} as const;

export type Operation = keyof typeof DATA_PATHS;
export const OPERATIONS = Object.keys(DATA_PATHS) as Operation[];

/** The default and the largest radius of a search for stops near a point, in metres. */
export const NEAR_RADIUS_M = { default: 500, max: 2000 } as const;

/**
 * The stop paths: boarding stops within a radius of a point, nearest first, and stops whose
 * name holds every word of a text as a word prefix, same-named neighbours grouped.
 */
export const STOP_PATHS = {
  getStopsNear: dataPath('getStopsNear', [], ['lat', 'lon', 'radius'], ['radius']),
  searchStops: dataPath('searchStops', [], ['q']),
} as const;

export type StopOperation = keyof typeof STOP_PATHS;
export const STOP_OPERATIONS = Object.keys(STOP_PATHS) as StopOperation[];

/** How many departures a stop's answer lists when not told, and at most. */
export const DEPARTURES_LIMIT = { default: 20, max: 100 } as const;

/**
 * The departures at a stop (a station's id covers its stops): the next calls of every line from
 * a time of day (HH:MM, now when left out) on the city's service day of today, soonest first.
 */
export const DEPARTURE_PATHS = {
  getDepartures: dataPath(
    'getDeparturesByStopId',
    ['stopId'],
    ['after', 'limit'],
    ['after', 'limit'],
  ),
} as const;

/**
 * The trip planner: itineraries from one place to another (`lat,lon` or `stop:ID`), leaving at
 * or after a time of day (`after`, HH:MM) or arriving by one (`before`; one of the two, never
 * both), on a date (`date`, YYYY-MM-DD) or else the next date with the weekday.
 */
export const PLAN_PATHS = {
  planTrip: dataPath(
    'planTrip',
    [],
    ['from', 'to', 'after', 'weekday', 'date', 'before'],
    ['after', 'weekday', 'date', 'before'],
  ),
} as const;

/** How a place of the planner is written: a stop by its id, else a point. */
export const PLACE_STOP_PREFIX = 'stop:';

type SegmentOf<P> = P extends DataPath<infer S, ParamName, ParamName> ? S : never;
type QueryOf<P> = P extends DataPath<ParamName, infer Q, ParamName> ? Q : never;
type OptionalOf<P> = P extends DataPath<ParamName, ParamName, infer O> ? O : never;

/**
 * The texts a path is built from: the city key and each of the path's parameters, those it may
 * leave out optional.
 */
export type PathValues<P extends DataPath> = { readonly city: string } & {
  readonly [N in SegmentOf<P> | Exclude<QueryOf<P>, OptionalOf<P>>]: string;
} & { readonly [N in OptionalOf<P>]?: string };

/** How a value is written into its place; each must leave nothing that ends or splits it. */
export interface Escapes {
  segment(text: string): string;
  query(text: string): string;
}

/** Every reserved character escaped: what tools and tests send. */
export const COMPONENT_ESCAPES: Escapes = {
  segment: encodeURIComponent,
  query: encodeURIComponent,
};

/**
 * The request path and query of a data path, each value written by `escapes`; an optional
 * query value not given is left out.
 */
export function buildPath<P extends DataPath>(
  path: P,
  values: PathValues<P>,
  escapes: Escapes = COMPONENT_ESCAPES,
): string {
  const named = values as unknown as Readonly<Record<string, string | undefined>>;
  const optional: readonly ParamName[] = path.optional;
  let text = `/${path.name}/${escapes.segment(values.city)}`;
  for (const segment of path.segments) text += `/${escapes.segment(named[segment] ?? '')}`;
  let separator = '?';
  for (const name of path.query) {
    const value = named[name];
    if (value === undefined && optional.includes(name)) continue;
    text += `${separator}${name}=${escapes.query(value ?? '')}`;
    separator = '&';
  }
  return text;
}

/**
 * The city's whole timetable in the engine's binary form (a city pack), for the app to keep and
 * answer from with no network. Same login, token and errors as the data paths; an ETag, and
 * brotli or gzip as the client takes them.
 */
export const CITY_PACK_PATH = dataPath('getCityPack', [], []);

/** The content type of a city pack. */
export const CITY_PACK_TYPE = 'application/vnd.paradas.city-pack';

/** The health paths, for balancers and operators: the process lives; it serves every city. */
export const HEALTH_PATHS = { alive: '/healthz', ready: '/readyz' } as const;

/** Prometheus' metrics: served on their own port only, and unknown on the public one. */
export const METRICS_PATH = '/metrics';

/**
 * How every path the service answers itself begins: the login, the data paths, the city pack,
 * the health paths and the metrics. A request path that starts with one of these is the API's
 * and answers JSON even where nothing is there; every other GET is an address of the app's own
 * pages, so no page may be given one of these beginnings (`/plan` is a page, `/planTrip` the
 * planner).
 */
export const API_PATH_PREFIXES: readonly string[] = [
  LOGIN_PATH,
  ...[
    ...Object.values(DATA_PATHS),
    ...Object.values(STOP_PATHS),
    ...Object.values(DEPARTURE_PATHS),
    ...Object.values(PLAN_PATHS),
    CITY_PACK_PATH,
  ].map((path) => `/${path.name}`),
  ...Object.values(HEALTH_PATHS),
  METRICS_PATH,
];

/** Whether a request path (decoded, without its query) is the API's, by its beginning. */
export function isApiPath(pathname: string): boolean {
  return API_PATH_PREFIXES.some((prefix) => pathname.startsWith(prefix));
}
