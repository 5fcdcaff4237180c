// The stops near the rider, as the nearby page lists them, each with where its buses go; before
// them the rider's tap to read the position, the wait for it, or why there is none.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import MyLocation from '@mui/icons-material/MyLocation';
import { translate } from '@/i18n/translate';
import type { Clock } from '@/departures/nextDeparture';
import { StopCard } from '@/pages/cards/StopCard';
import type { StopFinder } from '@/departures/stopFinder';
import { palette } from '@/theme/palette';
import type { NearbyPhase } from './nearbyPageState';

export interface NearbySectionProps {
  /** The id of the page's heading, which names the section and its list. */
  headingId: string;
  phase: NearbyPhase;
  onLocate: () => void;
  /** Reads each card's next departures. */
  finder: StopFinder;
  clock: Clock;
}

export function NearbySection({ headingId, phase, onLocate, finder, clock }: NearbySectionProps) {
  return (
    <Box component="section" aria-labelledby={headingId} sx={{ px: '5px', pb: 1 }}>
      {phase.kind === 'idle' && (
        <Button startIcon={<MyLocation />} onClick={onLocate} sx={{ color: palette.accentDark }}>
          {translate('nearby_ask')}
        </Button>
      )}
      {phase.kind === 'asking' && (
        <Typography role="status" sx={{ px: 0.5, color: palette.inkSoft }}>
          …
        </Typography>
      )}
      {phase.kind === 'refused' && (
        <Typography sx={{ px: 0.5, color: palette.inkStrong, fontSize: '0.875rem' }}>
          {translate('nearby_denied')}
        </Typography>
      )}
      {phase.kind === 'shown' && phase.stops.length === 0 && (
        <Typography sx={{ px: 0.5, color: palette.inkStrong, fontSize: '0.875rem' }}>
          {translate('nearby_none')}
        </Typography>
      )}
      {phase.kind === 'shown' && phase.stops.length > 0 && (
        <Box component="ul" aria-labelledby={headingId} sx={{ m: 0, p: 0 }}>
          {phase.stops.map((stop) => (
            <StopCard
              key={stop.stopId}
              stopId={stop.stopId}
              stopName={stop.stopName}
              detail={`${stop.distanceM} m`}
              directions={stop.directions}
              nextDepartures={finder.nextDepartures}
              clock={clock}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}
