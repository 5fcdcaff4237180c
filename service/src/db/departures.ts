// The departures at a stop: every trip calling there (at a station, at any of its stops) that
// runs on today's or yesterday's service day, from a time of day on today's clock. The trips of
// one pattern share their stops, so the calls are found through the patterns that pass the stop,
// each trip's time there read by its primary key: no query walks the whole of stop_times.
import type Database from 'better-sqlite3';
import type { ServiceDay } from '@paradas/engine';

export interface DepartureRow {
  route_id: string;
  route_short_name: string;
  route_long_name: string;
  route_color: string;
  route_text_color: string | null;
  trip_id: string;
  trip_headsign: string;
  stop_id: string;
  /** seconds after the midnight of the trip's service day */
  secs: number;
  /** 0 for today's service day, -1 for yesterday's */
  day_offset: number;
}

interface CallRow extends Omit<DepartureRow, 'secs' | 'day_offset'> {
  service_pk: number;
  secs: number;
}

/**
 * The calls at the stop and at the stops whose parent station it is, from `@from` on. A trip's
 * last stop is left out: a bus ends its trip there, nobody boards it. CROSS JOIN keeps SQLite to
 * this order, from the few stops asked to their patterns and trips, never the other way round.
 */
export const DEPARTURES_SQL = `
  WITH here AS (
    SELECT stop_pk, stop_id FROM stops WHERE stop_id = @stop
    UNION SELECT stop_pk, stop_id FROM stops WHERE parent_station = @stop)
  SELECT r.route_id, r.route_short_name, r.route_long_name, r.route_color, r.route_text_color,
         t.trip_id, t.trip_headsign, t.service_pk, s.stop_id, st.arrival_secs AS secs
  FROM here s
  CROSS JOIN pattern_stops ps ON ps.stop_pk = s.stop_pk
  CROSS JOIN patterns p ON p.pattern_pk = ps.pattern_pk
  CROSS JOIN trips t ON t.pattern_pk = ps.pattern_pk
  CROSS JOIN stop_times st ON st.trip_pk = t.trip_pk AND st.stop_index = ps.stop_index
  CROSS JOIN routes r ON r.route_pk = t.route_pk
  WHERE ps.stop_index < p.stop_count - 1 AND st.arrival_secs >= @from`;

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export class DepartureQuery {
  private readonly calls;

  constructor(db: Database.Database) {
    this.calls = db.prepare<{ stop: string; from: number }, CallRow>(DEPARTURES_SQL);
  }

  /**
   * Up to `limit` departures at or after `afterSecs` on today's clock, soonest first (then by
   * line and trip), from the service days that run now (yesterday's, shifted by -24 h, and
   * today's).
   */
  at(
    stopId: string,
    afterSecs: number,
    days: readonly ServiceDay[],
    limit: number,
  ): DepartureRow[] {
    // the day shifted least reaches back furthest: today's, whose calls from `afterSecs` count
    const latestShift = Math.max(...days.map((d) => d.shiftSeconds));
    const found: (DepartureRow & { clock: number })[] = [];
    for (const row of this.calls.iterate({ stop: stopId, from: afterSecs - latestShift })) {
      const { service_pk, ...call } = row;
      for (const day of days) {
        const clock = row.secs + day.shiftSeconds;
        if (clock < afterSecs || !day.services.has(service_pk)) continue;
        found.push({ ...call, day_offset: Math.round(day.shiftSeconds / 86_400), clock });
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
}
