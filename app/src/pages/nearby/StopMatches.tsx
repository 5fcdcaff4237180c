// The results below the city's list of lines: the lines a rider may have meant that the list does
// not show (by number, "110" or "Ruta 110", or by a name typed without its accents), then the
// places whose name matches. Each line opens its page. A place is listed stop by stop, each stop
// with where its buses go, so the two sides of a street are two cards the rider tells apart and
// each opens its own stop page; the place's lines tell it from a same-named place elsewhere. When
// the list above is empty this section is where that is said.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { translate } from '@/i18n/translate';
import type { LineRoute } from '@/models/route';
import type { StopGroup } from '@/models/stopGroup';
import type { Clock } from '@/departures/nextDeparture';
import { CARD_ITEM_SX, StopCard } from '@/pages/cards/StopCard';
import { StopCardSection } from '@/pages/cards/StopCardSection';
import type { StopFinder } from '@/departures/stopFinder';
import { openStops } from '@/pages/lists/routeslistBO';
import { palette } from '@/theme/palette';
import { TOUCH_PX } from '@/theme/themes';
import { debugLog } from '@/utils/logger';

export function StopMatches({
  finder,
  text,
  lines,
  note,
  clock,
}: {
  finder: StopFinder;
  /** Already debounced and trimmed; empty shows nothing and asks nothing. */
  text: string;
  /** The lines found for `text` beyond those the list shows. */
  lines: readonly LineRoute[];
  /** Said at the top of the section when it is shown: that the list found no line. */
  note: string | undefined;
  clock: Clock;
}) {
  const [found, setFound] = useState<{ text: string; groups: readonly StopGroup[] }>();
  useEffect(() => {
    if (text === '') return;
    let live = true;
    finder.search(text).then(
      (groups) => {
        if (live) setFound({ text, groups });
      },
      (error: unknown) => debugLog('Stops not searched:', error),
    );
    return () => {
      live = false;
    };
  }, [finder, text]);

  if (text === '') return null;
  // An answer to an older text is not shown under the new one.
  const groups = found?.text === text ? found.groups : [];
  if (groups.length === 0 && lines.length === 0) return null;
  return (
    <StopCardSection headingId="search-more-heading" heading={translate('search_more')}>
      {note !== undefined && (
        <Typography
          component="li"
          sx={{ listStyle: 'none', px: 0.5, pb: 0.5, color: palette.inkStrong }}
        >
          {note}
        </Typography>
      )}
      {lines.map((line) => (
        <LineMatch key={line.routeId} line={line} />
      ))}
      {groups.flatMap((group) =>
        group.sides.map((side) => (
          <StopCard
            key={side.stopId}
            stopId={side.stopId}
            stopName={group.stopName}
            detail={group.routeIds.join(' · ')}
            directions={side.directions}
            clock={clock}
          />
        )),
      )}
    </StopCardSection>
  );
}

/** "Line 101 · Mercado Oriental - Villa Libertad": opens the line's page. */
function LineMatch({ line }: { line: LineRoute }) {
  return (
    <Box component="li" data-route-id={line.routeId} sx={CARD_ITEM_SX}>
      <ButtonBase
        onClick={() =>
          openStops(line.routeId, line.routeLineColor, line.routeTextColor, line.routeName)
        }
        sx={{
          width: '100%',
          minHeight: TOUCH_PX,
          justifyContent: 'flex-start',
          textAlign: 'left',
          px: 1,
          py: 0.75,
        }}
      >
        <Typography component="span" sx={{ color: palette.lineName, fontWeight: 500 }}>
          {`${translate('line_number', [line.routeId])} · ${line.routeName}`}
        </Typography>
      </ButtonBase>
    </Box>
  );
}
