// Request and answer shapes of the transit paths, as the rider app's strict decoders read them.
import { Type } from 'typebox';
import { WEEKDAYS } from '../db/city.js';

// bounds keep absurd values out of the database and the answer cache
const Id = Type.String({ maxLength: 512 });

/**
 * The bounds are upper ones: an empty string passes these schemas. The limits of 64 and 512 equal
 * those the route handlers check by hand, so change them together.
 */
export const CityParams = Type.Object({ city: Type.String({ maxLength: 64 }) });
/**
 * Built from the shared list, so a day added there is accepted here without an edit.
 */
export const Weekday = Type.Union(WEEKDAYS.map((day) => Type.Literal(day)));
export const DirectionQuery = Type.Object({ direction: Type.String({ maxLength: 512 }) });
export const ShapeQuery = Type.Object({ shapeId: Id });

export const CityWeekdayRouteParams = Type.Object({
  city: Type.String({ maxLength: 64 }),
  weekday: Weekday,
  routeId: Id,
});
export const CityWeekdayRouteStopParams = Type.Object({
  city: Type.String({ maxLength: 64 }),
  weekday: Weekday,
  routeId: Id,
  stopId: Id,
});
export const CityRouteParams = Type.Object({ city: Type.String({ maxLength: 64 }), routeId: Id });
export const CityStopParams = Type.Object({ city: Type.String({ maxLength: 64 }), stopId: Id });

/**
 * The same shape sendError writes for its failures.
 */
export const ErrorAnswer = Type.Object({ error: Type.String() });

/**
 * Properties of a Type.Object are required unless marked optional, so parent_station may be null
 * but its key must be present. The same goes for the nullable fields of the records below.
 */
export const Stop = Type.Object({
  stop_lat: Type.Number(),
  stop_lon: Type.Number(),
  stop_id: Type.String(),
  stop_name: Type.String(),
  parent_station: Type.Union([Type.String(), Type.Null()]),
  location_type: Type.String(),
  shape_id: Type.String(),
});
export const Route = Type.Object({
  route_id: Type.String(),
  route_long_name: Type.String(),
  route_short_name: Type.String(),
  route_color: Type.String(),
  route_text_color: Type.Union([Type.String(), Type.Null()]),
});
/**
 * Times and the two accessibility values are text here, so a bare number in those places does not
 * match.
 */
export const StopTime = Type.Object({
  trip_id: Type.String(),
  trip_headsign: Type.String(),
  stop_id: Type.String(),
  service_id: Type.String(),
  shape_id: Type.String(),
  wheelchair_accessible: Type.Union([Type.String(), Type.Null()]),
  bikes_allowed: Type.Union([Type.String(), Type.Null()]),
  arrival_time: Type.String(),
});
/**
 * Latitude is text while longitude is a number; a producer of these records has to keep the two
 * types apart.
 */
export const ShapePoint = Type.Object({
  shape_pt_lat: Type.String(),
  shape_pt_lon: Type.Number(),
  shape_pt_sequence: Type.Integer(),
});
export const Direction = Type.Object({ trip_headsign: Type.String() });

/** Answers per status of a data path. */
export function dataResponses<T extends ReturnType<typeof Type.Object>>(record: T) {
  // An empty list satisfies the 200 shape, as no minimum is set. The 304 entry is null because
  // that status carries no body, and the three failures share one shape, so a client can decode
  // them alike.
  return {
    200: Type.Array(record),
    304: Type.Null(),
    400: ErrorAnswer,
    401: ErrorAnswer,
    404: ErrorAnswer,
  };
}
