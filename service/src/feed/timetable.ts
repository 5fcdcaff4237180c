// Decodes the city's timetable JSON (lines → variants with service days and first/last times).
// Times become minutes after the service day's midnight; a trip that ends past midnight keeps
// counting (23:50 → 0:20 is 1430 → 1460).

export class TimetableFormatError extends Error {
  /**
   * Without this, a printed error would be headed "Error" like any other.
   */
  override name = 'TimetableFormatError';
}

export type Weekday = 'Mo' | 'Tu' | 'We' | 'Th' | 'Fr' | 'Sa' | 'Su';
/**
 * The order matters: parseService turns days into positions here and steps through them, going
 * from Sunday back to Monday.
 */
export const weekdays: readonly Weekday[] = ['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su'];

export interface Service {
  /** The timetable's own text ("Mo-Fr"), used as the GTFS service_id. */
  id: string;
  days: ReadonlySet<Weekday>;
}

export interface Departure {
  first: number;
  last: number;
}

export interface TimetableVariant {
  line: string;
  /** Position of the variant in its line's list, which keeps trip ids stable. */
  index: number;
  from: string;
  to: string;
  services: Service[];
  /**
   * May be empty: decodeTimetable accepts an empty list of times, though not an empty list of
   * services.
   */
  departures: Departure[];
}

export interface Timetable {
  startDate: string;
  endDate: string;
  updated: string;
  lines: Map<string, TimetableVariant[]>;
}

/**
 * Callers write `return fail(...)` where the compiler must narrow a type afterwards. A bare call
 * throws just the same, but does not narrow, hence the cast in text().
 */
const fail = (where: string, what: string): never => {
  throw new TimetableFormatError(`timetable ${where}: ${what}`);
};

/**
 * Arrays also have the type 'object', so they are ruled out separately.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function text(value: unknown, where: string): string {
  if (typeof value !== 'string' || value.trim() === '') fail(where, 'expected a non-empty text');
  return (value as string).trim();
}

function date(value: unknown, where: string): string {
  const s = text(value, where);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(s)) fail(where, `expected YYYY-MM-DD, got "${s}"`);
  return s;
}

function parseClock(value: unknown, where: string): number {
  const s = text(value, where);
  const match = /^(\d{1,2}):([0-5]\d)$/.exec(s);
  if (!match) return fail(where, `expected H:MM, got "${s}"`);
  const hours = Number(match[1]);
  // Hours run to 47 so that a time after midnight may also be written on the service day's clock:
  // 24:20 gives 1460.
  if (hours > 47) fail(where, `hour out of range in "${s}"`);
  return hours * 60 + Number(match[2]);
}

/** "Mo-Fr", "Sa", "Mo,We-Fr": day ranges as OSM opening_hours writes them. */
function parseService(value: unknown, where: string): Service {
  const id = text(value, where);
  const days = new Set<Weekday>();
  for (const part of id.split(',')) {
    const [a, b, extra] = part.trim().split('-');
    const start = weekdays.indexOf(a as Weekday);
    // A single day counts as a range that starts and ends on itself.
    const end = b === undefined ? start : weekdays.indexOf(b as Weekday);
    // indexOf gives -1 for an unknown day. This check must come before the loop, which would never
    // reach an end of -1.
    if (extra !== undefined || start < 0 || end < 0) fail(where, `unknown service days "${id}"`);
    // Ranges may wrap round the week: "Sa-Mo" visits 5, 6 and 0. The end is tested after the day
    // is added, so it is included and a single day runs once.
    for (let i = start; ; i = (i + 1) % 7) {
      days.add(weekdays[i] as Weekday);
      if (i === end) break;
    }
  }
  return { id, days };
}

export function decodeTimetable(json: unknown): Timetable {
  if (!isRecord(json)) return fail('root', 'expected an object');
  const startDate = date(json.start_date, 'start_date');
  const endDate = date(json.end_date, 'end_date');
  // Dates in the form YYYY-MM-DD sort as text in calendar order, so comparing strings is enough.
  // Equal dates pass, for a timetable of one day.
  if (endDate < startDate) fail('end_date', 'before start_date');
  const updated = json.updated === undefined ? startDate : date(json.updated, 'updated');
  if (!isRecord(json.lines)) return fail('lines', 'expected an object');

  const lines = new Map<string, TimetableVariant[]>();
  for (const [line, list] of Object.entries(json.lines)) {
    const ref = text(line, 'line key');
    if (!Array.isArray(list)) return fail(`line ${ref}`, 'expected a list of variants');
    // Keys are trimmed first, so two that differ only in outer blanks fall together and the later
    // list replaces the earlier.
    lines.set(
      ref,
      list.map((raw: unknown, index): TimetableVariant => {
        const where = `line ${ref} variant ${index}`;
        if (!isRecord(raw)) return fail(where, 'expected an object');
        const stations = Array.isArray(raw.stations) ? raw.stations : [];
        // The station list steps in only when `from` or `to` is absent or null; an empty text does
        // not fall back to it but fails.
        const from = text(raw.from ?? stations[0], `${where} from`);
        const to = text(raw.to ?? stations[stations.length - 1], `${where} to`);
        if (!Array.isArray(raw.services) || raw.services.length === 0) {
          return fail(where, 'expected a non-empty list of services');
        }
        const services = raw.services.map((s: unknown) => parseService(s, `${where} services`));
        if (!Array.isArray(raw.times)) return fail(where, 'expected a list of times');
        const departures = raw.times.map((pair: unknown, i): Departure => {
          const at = `${where} times[${i}]`;
          if (!Array.isArray(pair) || pair.length < 2) return fail(at, 'expected [first, last]');
          const first = parseClock(pair[0], at);
          // Takes the final entry, so a list of more than two times counts by its first and last
          // alone.
          let last = parseClock(pair[pair.length - 1], at);
          // Only a smaller last time moves to the next day; equal times stay equal rather than a
          // day apart.
          if (last < first) last += 24 * 60;
          return { first, last };
        });
        return { line: ref, index, from, to, services, departures };
      }),
    );
  }
  return { startDate, endDate, updated, lines };
}
