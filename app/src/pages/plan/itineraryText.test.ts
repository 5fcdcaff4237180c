import { beforeEach, describe, expect, it } from 'vitest';
import { setTranslationTable } from '@/i18n/translate';
import { clockTime } from './itinerarySummary';
import { WalkLeg, PlanPlace } from '@/models/itinerary';
import { clockText, timesText, walkStepText } from './itineraryText';

beforeEach(() => {
  setTranslationTable({
    plan_tomorrow: 'mañana',
    plan_yesterday: 'ayer',
    plan_next_day: 'día siguiente',
    plan_departure: 'Sale',
    plan_arrival: 'Llega',
    plan_walk_to: 'Caminar hasta',
    plan_destination: 'tu destino',
  });
});

describe('the planner’s times', () => {
  it.each([
    ['07:05:00', '07:05'],
    ['23:59:59', '23:59'],
    // the morning after the planned day, as the planner writes it
    ['29:12:00', 'mañana 05:12'],
    ['24:00:00', 'mañana 00:00'],
    // past a weekend with no bus
    ['79:00:00', '07:00 (día siguiente +3)'],
  ])('writes %s as %s', (time, text) => {
    expect(clockText(clockTime(time))).toBe(text);
  });

  it.each([
    // a plan for tomorrow, its times counted from tomorrow's midnight
    ['07:05:00', 1, 'mañana 07:05'],
    ['25:00:00', 1, '01:00 (día siguiente +2)'],
    // an arrive-by plan reaching back into the evening before today
    ['23:40:00', -1, 'ayer 23:40'],
    ['24:10:00', -1, '00:10'],
  ])('writes %s of a day %i days from today as %s', (time, days, text) => {
    expect(clockText(clockTime(time, days))).toBe(text);
  });

  it('names both ends of a trip that runs past midnight', () => {
    expect(timesText(clockTime('23:50:00'), clockTime('24:20:00'))).toBe(
      'Sale 23:50 · Llega mañana 00:20',
    );
  });
});

describe('a walk’s step', () => {
  const walkTo = (name: string, stopId: string | null) =>
    new WalkLeg(
      new PlanPlace('S1', 'Mercado Huembes Sureste', 12.12, -86.24),
      new PlanPlace(stopId, name, 12.121, -86.241),
      184,
      3,
      '08:20:00',
      '08:23:00',
    );

  it.each([
    // the last walk, to the place picked: its name, whatever the walk's end is called
    ['a point', walkTo('', null), 'Mercado Roberto Huembes', 'Mercado Roberto Huembes'],
    [
      'a stop',
      walkTo('Mercado Huembes Sureste', 'S1'),
      'Mercado Roberto Huembes',
      'Mercado Roberto Huembes',
    ],
    // with no name to give: the stop walked to, or "your destination" for a point
    ['a point, unnamed', walkTo('', null), undefined, 'tu destino'],
    ['a point, blank', walkTo('', null), '  ', 'tu destino'],
    ['a stop on the way', walkTo('UCA enfrente', 'B2'), undefined, 'UCA enfrente'],
  ])('to %s names %j as %j', (_name, leg, destination, named) => {
    expect(walkStepText(leg, destination)).toBe(`Caminar hasta ${named} · 3 min · 184 m`);
  });
});
