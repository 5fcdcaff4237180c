// What a rider reads from one planned itinerary before opening it: the badges of its legs, when
// it leaves and arrives, how long it walks and how long it waits for buses. The planner's times
// count from the planned day's midnight, so 24:30:00 is half past midnight the next morning.
import { LEG_MODES } from '@paradas/contract';
import type { BusLeg, Itinerary, Leg } from '@/models/itinerary';
import { hexToColor } from '@/utils/convertColor';
import { contrastRatio } from '@/theme/contrast';
import { palette } from '@/theme/palette';

const DAY_SECONDS = 24 * 3600;

/** Seconds after the planned day's midnight of an HH:MM:SS text (hours may pass 23). */
export function secondsOf(time: string): number {
  const [h = 0, m = 0, s = 0] = time.split(':').map(Number);
  return h * 3600 + m * 60 + s;
}

export interface ClockTime {
  /** HH:MM on the rider's clock. */
  readonly text: string;
  /** Days after the city's today: 1 for tomorrow, or for a time past 24:00 of today. */
  readonly daysLater: number;
}

/** A time counted from midnight of a day `dayOffset` days after today. */
export function clockTime(time: string, dayOffset = 0): ClockTime {
  const seconds = secondsOf(time);
  const days = Math.floor(seconds / DAY_SECONDS);
  const daysLater = dayOffset + days;
  const inDay = seconds - days * DAY_SECONDS;
  const hh = String(Math.floor(inDay / 3600)).padStart(2, '0');
  const mm = String(Math.floor((inDay % 3600) / 60)).padStart(2, '0');
  return { text: `${hh}:${mm}`, daysLater };
}

export type Badge =
  | { readonly kind: 'walk'; readonly minutes: number }
  | {
      readonly kind: 'bus';
      readonly name: string;
      readonly background: string;
      readonly color: string;
    };

export interface ItinerarySummary {
  readonly departure: ClockTime;
  readonly arrival: ClockTime;
  readonly minutes: number;
  readonly walkMinutes: number;
  /** At the stops, for the buses: the time between one leg's end and the next one's start. */
  readonly waitMinutes: number;
  readonly badges: readonly Badge[];
}

function legStart(leg: Leg): string {
  return leg.mode === LEG_MODES.walk ? leg.departure : leg.board.time;
}

function legEnd(leg: Leg): string {
  return leg.mode === LEG_MODES.walk ? leg.arrival : leg.alight.time;
}

function readHex(text: string): number | undefined {
  return /^[0-9a-fA-F]{6}$/.test(text) ? hexToColor(text) : undefined;
}

const cssHex = (argb: number) => `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
const contrast = (a: number, b: number) => contrastRatio(cssHex(a), cssHex(b));
const BLACK = 0xff000000;
const WHITE = 0xffffffff;
/** WCAG AA for the badge's short, bold text. */
const MIN_CONTRAST = 4.5;

/**
 * A line badge's colours: the feed's own when its text reads on its colour, else black or white,
 * whichever reads better; feeds often leave the text colour out or repeat the line's colour.
 */
export function badgeColors(
  lineColor: string,
  textColor: string,
): { background: string; color: string } {
  const background = readHex(lineColor) ?? palette.routeArgb >>> 0;
  const given = readHex(textColor);
  const text =
    given !== undefined && contrast(background, given) >= MIN_CONTRAST
      ? given
      : contrast(background, BLACK) >= contrast(background, WHITE)
        ? BLACK
        : WHITE;
  return { background: cssHex(background), color: cssHex(text) };
}

/** A leg's badge: a walk's minutes, a ride's line in its colours. */
export function badgeOf(leg: Leg): Badge {
  if (leg.mode === LEG_MODES.walk) return { kind: 'walk', minutes: leg.minutes };
  return { kind: 'bus', name: lineName(leg), ...badgeColors(leg.routeColor, leg.routeTextColor) };
}

/** Lines without a short name go by their long one. */
export function lineName(leg: BusLeg): string {
  return leg.routeShortName === '' ? leg.routeLongName : leg.routeShortName;
}

/** The summary of an itinerary whose date is `dayOffset` days after the city's today. */
export function summarize(itinerary: Itinerary, dayOffset = 0): ItinerarySummary {
  let walkMinutes = 0;
  let waitSeconds = 0;
  let previousEnd = secondsOf(itinerary.departure);
  for (const leg of itinerary.legs) {
    waitSeconds += Math.max(0, secondsOf(legStart(leg)) - previousEnd);
    previousEnd = secondsOf(legEnd(leg));
    if (leg.mode === LEG_MODES.walk) walkMinutes += leg.minutes;
  }
  const minutes = Math.round((secondsOf(itinerary.arrival) - secondsOf(itinerary.departure)) / 60);
  return {
    departure: clockTime(itinerary.departure, dayOffset),
    arrival: clockTime(itinerary.arrival, dayOffset),
    minutes,
    walkMinutes,
    waitMinutes: Math.round(waitSeconds / 60),
    badges: itinerary.legs.map(badgeOf),
  };
}
