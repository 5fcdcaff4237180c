// The service's paths: the login, and the seven data paths with their path segments and query
// values. Clients build request paths from these; the service registers their route patterns.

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

export type ParamName = 'weekday' | 'routeId' | 'stopId' | 'direction' | 'shapeId';

export interface DataPath<S extends ParamName = ParamName, Q extends ParamName = ParamName> {
  /** The first segment of the path. */
  readonly name: string;
  /** Path segments after the city, in order. */
  readonly segments: readonly S[];
  /** Query values, in order. */
  readonly query: readonly Q[];
  /** The route pattern the service registers, e.g. "/getRouteByStopId/:city/:stopId". */
  readonly pattern: string;
}

function dataPath<const S extends ParamName, const Q extends ParamName>(
  name: string,
  segments: readonly S[],
  query: readonly Q[],
): DataPath<S, Q> {
  const pattern = [name, CITY_PARAM, ...segments].map((s, i) => (i === 0 ? s : `:${s}`));
  return { name, segments, query, pattern: `/${pattern.join('/')}` };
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

type SegmentOf<P> = P extends DataPath<infer S, ParamName> ? S : never;
type QueryOf<P> = P extends DataPath<ParamName, infer Q> ? Q : never;

/** The texts a path is built from: the city key and each of the path's parameters. */
export type PathValues<P extends DataPath> = { readonly city: string } & {
  readonly [N in SegmentOf<P> | QueryOf<P>]: string;
};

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

/** The request path and query of a data path, each value written by `escapes`. */
export function buildPath<P extends DataPath>(
  path: P,
  values: PathValues<P>,
  escapes: Escapes = COMPONENT_ESCAPES,
): string {
  const named = values as unknown as Readonly<Record<string, string>>;
  let text = `/${path.name}/${escapes.segment(values.city)}`;
  for (const segment of path.segments) text += `/${escapes.segment(named[segment] ?? '')}`;
  path.query.forEach((name, i) => {
    text += `${i === 0 ? '?' : '&'}${name}=${escapes.query(named[name] ?? '')}`;
  });
  return text;
}

/**
 * Everything one line needs to work with no network, in one answer: its directions, the stops of
 * each direction on each weekday and each of those stops' times, the same records the data paths
 * give for them. Kept apart from DATA_PATHS: the app fetches it in the background for a favorite
 * line and shows no error code for it.
 */
export const LINE_BUNDLE_PATH = dataPath('getLineBundle', ['routeId'], []);
