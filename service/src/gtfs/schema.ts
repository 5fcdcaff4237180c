// The database of one city's feed: integer surrogate keys, times as seconds, and only the
// indexes the service's queries use. Indexes are made after the rows are in.
export const SCHEMA_VERSION = '3';

/** The weekdays in the order of the bits of a service's stored `days` mask (sunday is bit 0). */
export { WEEKDAYS } from '@paradas/contract';

/**
 * Column order matters as much as the names: the steps for stops, trips and stop times insert with
 * bare VALUES lists, so a column moved or added here must be matched there. stop_index is the
 * position within the trip counted from 0, not the feed's stop_sequence: sequences 10, 20, 30
 * become 0, 1, 2. It pairs a stop_times row with the pattern_stops row naming its stop.
 * arrival_secs is NOT NULL, so blank times must be filled before insertion. No row in
 * stop_time_departures means the bus leaves at arrival_secs.
 */
export const TABLES = `
CREATE TABLE meta (key TEXT PRIMARY KEY, value TEXT NOT NULL) WITHOUT ROWID;
CREATE TABLE agency (agency_id TEXT, agency_name TEXT, agency_timezone TEXT);
CREATE TABLE routes (
  route_pk INTEGER PRIMARY KEY, route_id TEXT NOT NULL, agency_id TEXT, route_short_name TEXT NOT NULL,
  route_long_name TEXT NOT NULL, route_type TEXT, route_color TEXT NOT NULL, route_text_color TEXT);
CREATE TABLE stops (
  stop_pk INTEGER PRIMARY KEY, stop_id TEXT NOT NULL, stop_name TEXT NOT NULL, stop_lat REAL,
  stop_lon REAL, location_type TEXT NOT NULL, parent_station TEXT);
-- days: bit 0 sunday .. bit 6 saturday, null when the service has no calendar row
CREATE TABLE services (
  service_pk INTEGER PRIMARY KEY, service_id TEXT NOT NULL, days INTEGER, start_date INTEGER,
  end_date INTEGER);
CREATE TABLE service_dates (
  service_pk INTEGER NOT NULL, date INTEGER NOT NULL, exception_type INTEGER NOT NULL,
  PRIMARY KEY (service_pk, date)) WITHOUT ROWID;
CREATE TABLE shapes (shape_pk INTEGER PRIMARY KEY, shape_id TEXT NOT NULL);
CREATE TABLE shape_points (
  shape_pk INTEGER NOT NULL, shape_pt_sequence INTEGER NOT NULL, shape_pt_lat REAL NOT NULL,
  shape_pt_lon REAL NOT NULL, PRIMARY KEY (shape_pk, shape_pt_sequence)) WITHOUT ROWID;
-- a pattern is one route's ordered list of stops; trips share them
CREATE TABLE patterns (pattern_pk INTEGER PRIMARY KEY, route_pk INTEGER NOT NULL, stop_count INTEGER NOT NULL);
CREATE TABLE pattern_stops (
  pattern_pk INTEGER NOT NULL, stop_index INTEGER NOT NULL, stop_pk INTEGER NOT NULL,
  PRIMARY KEY (pattern_pk, stop_index)) WITHOUT ROWID;
CREATE TABLE trips (
  trip_pk INTEGER PRIMARY KEY, trip_id TEXT NOT NULL, route_pk INTEGER NOT NULL,
  service_pk INTEGER NOT NULL, pattern_pk INTEGER NOT NULL, trip_headsign TEXT NOT NULL,
  direction_id INTEGER, shape_id TEXT NOT NULL, wheelchair_accessible TEXT, bikes_allowed TEXT);
CREATE TABLE stop_times (
  trip_pk INTEGER NOT NULL, stop_index INTEGER NOT NULL, arrival_secs INTEGER NOT NULL,
  PRIMARY KEY (trip_pk, stop_index)) WITHOUT ROWID;
-- the departure of a stop time whose bus waits at the stop, later than its arrival_secs; only
-- those rows, as most feeds have none and a column on every stop time would cost a byte each
CREATE TABLE stop_time_departures (
  trip_pk INTEGER NOT NULL, stop_index INTEGER NOT NULL, departure_secs INTEGER NOT NULL,
  PRIMARY KEY (trip_pk, stop_index)) WITHOUT ROWID;
`;

/**
 * The unique indexes also act as a check, since creating one fails if the loaded rows repeat an
 * id. trips_by_route serves a search by route, or by route and headsign, but not by headsign
 * alone. pattern_stops has no rowid, so its index carries the primary key and yields pattern_pk
 * and stop_index straight from a stop_pk. trips_by_pattern then gives each trip_pk, and with
 * stop_index that is the whole primary key of stop_times, which therefore needs no index here.
 */
export const INDEXES = `
CREATE UNIQUE INDEX routes_by_id ON routes (route_id);
CREATE UNIQUE INDEX stops_by_id ON stops (stop_id);
CREATE UNIQUE INDEX shapes_by_id ON shapes (shape_id);
CREATE INDEX trips_by_route ON trips (route_pk, trip_headsign);
CREATE INDEX pattern_stops_by_stop ON pattern_stops (stop_pk);
-- the departures at a stop: a station's children, then the trips of each pattern through it
CREATE INDEX stops_by_parent ON stops (parent_station);
CREATE INDEX trips_by_pattern ON trips (pattern_pk);
`;
