// The planner's texts, put together from the translation tables' words: the tables hold no
// placeholders but the title's, so each text is its words and its numbers side by side.
import { translate } from '@/i18n/translate';
import type { BusLeg, WalkLeg } from '@/models/itinerary';
import { clockTime, lineName, type ClockTime } from './itinerarySummary';

/**
 * HH:MM, and the day when it is not today: "tomorrow 05:12", "yesterday 23:40" (an arrive-by
 * plan early in the morning reaches back into the evening before), "07:00 (next day +3)".
 */
export function clockText(time: ClockTime): string {
  if (time.daysLater === 0) return time.text;
  if (time.daysLater === 1) return `${translate('plan_tomorrow')} ${time.text}`;
  if (time.daysLater === -1) return `${translate('plan_yesterday')} ${time.text}`;
  return `${time.text} (${translate('plan_next_day')} +${time.daysLater})`;
}

/** When the trip leaves and arrives, named, as a screen reader would otherwise read two bare times. */
export function timesText(departure: ClockTime, arrival: ClockTime): string {
  const leaves = `${translate('plan_departure')} ${clockText(departure)}`;
  return `${leaves} · ${translate('plan_arrival')} ${clockText(arrival)}`;
}

export const minutesText = (minutes: number) => `${minutes} min`;

export const walkText = (minutes: number) => `${translate('plan_walk')} ${minutesText(minutes)}`;

export const waitText = (minutes: number) => `${translate('plan_wait')} ${minutesText(minutes)}`;

export const lineText = (name: string) => `${translate('plan_line')} ${name}`;

/**
 * A walk, named by where it goes. The last walk ends at the place the rider picked, so it takes
 * that place's name (`destination`): the planner aims at the place's position, a point with no
 * name of its own, or at one of its stops, which is not what the rider chose; without a name to
 * give, "your destination".
 */
export function walkStepText(leg: WalkLeg, destination?: string): string {
  const named = destination?.trim() || leg.to.name;
  const to = named === '' ? translate('plan_destination') : named;
  return `${translate('plan_walk_to')} ${to} · ${minutesText(leg.minutes)} · ${leg.metres} m`;
}

export function boardStepText(leg: BusLeg, dayOffset = 0): string {
  const at = clockText(clockTime(leg.board.time, dayOffset));
  const line = `${lineText(lineName(leg))} ${translate('plan_towards')} ${leg.headsign}`;
  return `${at} · ${translate('plan_board_at')} ${leg.board.stopName} · ${line}`;
}

export function alightStepText(leg: BusLeg, dayOffset = 0): string {
  const at = clockText(clockTime(leg.alight.time, dayOffset));
  const word = leg.stopsPassed === 1 ? 'plan_stop_passed' : 'plan_stops_passed';
  const passed = `${leg.stopsPassed} ${translate(word)}`;
  return `${at} · ${translate('plan_alight_at')} ${leg.alight.stopName} · ${passed}`;
}
