// The lines under a stop's name that say where its buses go ("towards Aldea SOS · 110, 119"): two
// stops of one name on the two sides of a street differ only there. A busy stop serves a dozen
// headsigns, so a card shows the busiest few and says how many more there are.
import { translate } from '@/i18n/translate';
import { StopDirection } from '@/models/stopDirection';

/** Directions a card spells out before it sums up the rest. */
export const DIRECTIONS_SHOWN = 3;

/** One line per direction, the busiest first, then "+N more" for the rest. */
export function directionLines(
  directions: readonly StopDirection[],
  shown: number = DIRECTIONS_SHOWN,
): string[] {
  const lines = directions
    .slice(0, shown)
    .map((d) => `${translate('towards', [d.headsign])} · ${d.lines.join(', ')}`);
  const rest = directions.length - shown;
  if (rest > 0) lines.push(translate('directions_more', [String(rest)]));
  return lines;
}

/**
 * The directions of a place of several stops, each headsign once with every line going there,
 * in the order the stops give them.
 */
export function mergedDirections(sides: readonly (readonly StopDirection[])[]): StopDirection[] {
  const byHeadsign = new Map<string, string[]>();
  for (const directions of sides) {
    for (const { headsign, lines } of directions) {
      const known = byHeadsign.get(headsign);
      if (known === undefined) byHeadsign.set(headsign, [...lines]);
      else for (const line of lines) if (!known.includes(line)) known.push(line);
    }
  }
  return [...byHeadsign].map(([headsign, lines]) => new StopDirection(headsign, lines));
}
