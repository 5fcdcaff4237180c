// A stop in a list of stops: its name (which opens its stop page), a detail line (distance or
// lines), where its buses go (what tells it from a same-named stop across the street) and its next
// few departures, read once when the card is shown.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { translate } from '@/i18n/translate';
import type { Departure } from '@/models/departure';
import type { StopDirection } from '@/models/stopDirection';
import { DirectionLines } from '@/pages/cards/DirectionLines';
import { departureText } from '@/departures/departureText';
import type { Clock } from '@/departures/nextDeparture';
import { openPage } from '@/pages/routes';
import { palette } from '@/theme/palette';
import { debugLog } from '@/utils/logger';

export interface StopCardProps {
  stopId: string;
  stopName: string;
  detail?: string;
  /** Where the stop's buses go, when the list that names the stop says so. */
  directions?: readonly StopDirection[];
  /** Reads the directions when the list has none of its own (a favorite stop is stored bare). */
  loadDirections?: (stopId: string) => Promise<readonly StopDirection[]>;
  /** Leave out to show no departures (a search match lists its lines instead). */
  nextDepartures?: (stopId: string, now: Date) => Promise<Departure[]>;
  clock: Clock;
}

/** The frame of a card in the lists of stops and places below the lines. */
export const CARD_ITEM_SX = {
  listStyle: 'none',
  m: '1px 5px 3px',
  bgcolor: palette.white,
  border: `1px solid ${palette.cardBorder}`,
  borderRadius: '9px',
  overflow: 'hidden',
} as const;

export function StopCard({
  stopId,
  stopName,
  detail,
  directions,
  loadDirections,
  nextDepartures,
  clock,
}: StopCardProps) {
  const [shown, setShown] = useState<{ list: readonly Departure[]; now: Date }>();
  const [loaded, setLoaded] = useState<{ stopId: string; list: readonly StopDirection[] }>();
  useEffect(() => {
    if (directions !== undefined || loadDirections === undefined) return;
    let live = true;
    loadDirections(stopId).then(
      (list) => {
        if (live) setLoaded({ stopId, list });
      },
      (error: unknown) => debugLog('Directions not loaded:', error),
    );
    return () => {
      live = false;
    };
  }, [stopId, directions, loadDirections]);
  useEffect(() => {
    if (nextDepartures === undefined) return;
    let live = true;
    const now = clock();
    nextDepartures(stopId, now).then(
      (list) => {
        if (live) setShown({ list, now });
      },
      (error: unknown) => debugLog('Departures not loaded:', error),
    );
    return () => {
      live = false;
    };
  }, [stopId, nextDepartures, clock]);

  return (
    <Box component="li" data-stop-id={stopId} sx={CARD_ITEM_SX}>
      <ButtonBase
        onClick={() => void openPage('stop', { stopId, stopName })}
        sx={{
          width: '100%',
          display: 'flex',
          flexWrap: 'wrap',
          alignItems: 'baseline',
          justifyContent: 'space-between',
          gap: 1,
          textAlign: 'left',
          px: 1,
          pt: 0.75,
          pb: shown === undefined || shown.list.length === 0 ? 0.75 : 0.25,
        }}
      >
        <Typography component="span" sx={{ color: palette.lineName, fontWeight: 500 }}>
          {stopName}
        </Typography>
        {detail !== undefined && (
          <Typography
            component="span"
            data-stop-detail=""
            sx={{ color: palette.inkSoft, fontSize: '0.875rem' }}
          >
            {detail}
          </Typography>
        )}
        {/* Inside the button, so its name tells the two sides of a street apart too. */}
        <DirectionLines
          directions={directions ?? (loaded?.stopId === stopId ? loaded.list : [])}
          color={palette.inkStrong}
          sx={{ flexBasis: '100%' }}
        />
      </ButtonBase>
      {shown !== undefined && shown.list.length > 0 && (
        <Box component="ul" sx={{ m: 0, px: 1, pb: 0.75, listStyle: 'none' }}>
          {shown.list.map((departure) => (
            <Typography
              component="li"
              key={`${departure.tripId}\u0000${departure.dayOffset}`}
              sx={{ color: palette.inkStrong, fontSize: '0.875rem' }}
            >
              {`${departure.routeShortName || departure.routeId} · ${departure.headsign} · ${departureText(departure, shown.now)}`}
            </Typography>
          ))}
        </Box>
      )}
      {shown !== undefined && shown.list.length === 0 && (
        <Typography sx={{ px: 1, pb: 0.75, color: palette.inkSoft, fontSize: '0.875rem' }}>
          {translate('departures_none')}
        </Typography>
      )}
    </Box>
  );
}
