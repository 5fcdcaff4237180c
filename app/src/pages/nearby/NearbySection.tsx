// The stops near the rider, as the nearby page lists them, each with where its buses go. The
// position is read only where the platform says it is allowed, or after the rider's tap where it
// would prompt; it is asked for once per app start, so a refusal leaves a short line saying why,
// never another prompt.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import MyLocation from '@mui/icons-material/MyLocation';
import { translate } from '@/i18n/translate';
import type { NearStop } from '@/models/nearStop';
import type { Clock } from '@/departures/nextDeparture';
import { StopCard } from '@/pages/cards/StopCard';
import type { StopFinder } from '@/departures/stopFinder';
import type { DevicePosition, PositionPermission, PositionSource } from '@/platform/geolocation';
import { palette } from '@/theme/palette';
import { debugLog } from '@/utils/logger';

/** How long a position may take before the section says it has none. */
export const POSITION_TIMEOUT_MS = 15_000;

type Phase =
  | { kind: 'idle' }
  | { kind: 'asking' }
  | { kind: 'refused' }
  | { kind: 'shown'; stops: readonly NearStop[] };

/** What this app start has learnt: a refusal is not asked again until the app starts anew. */
const thisStart: { refused: boolean; position?: DevicePosition } = { refused: false };

/** For tests only: a new app start. */
export function forgetPositionOfThisStart(): void {
  thisStart.refused = false;
  delete thisStart.position;
}

/** One position from a watch, then the watch ends; rejects on the platform's error or timeout. */
function onePosition(source: PositionSource): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    let stop = () => undefined as void;
    const timer = setTimeout(() => {
      stop();
      reject(new Error('no position in time'));
    }, POSITION_TIMEOUT_MS);
    stop = source.watch(
      (position) => {
        clearTimeout(timer);
        stop();
        resolve(position);
      },
      (error) => {
        clearTimeout(timer);
        stop();
        reject(error);
      },
    );
  });
}

export interface NearbySectionProps {
  /** The id of the page's heading, which names the section and its list. */
  headingId: string;
  finder: StopFinder;
  positionSource: PositionSource;
  permission: () => Promise<PositionPermission>;
  clock: Clock;
}

export function NearbySection({
  headingId,
  finder,
  positionSource,
  permission,
  clock,
}: NearbySectionProps) {
  const [phase, setPhase] = useState<Phase>(() =>
    thisStart.refused ? { kind: 'refused' } : { kind: 'idle' },
  );
  const [live] = useState(() => ({ current: true }));
  useEffect(() => {
    live.current = true;
    return () => {
      live.current = false;
    };
  }, [live]);

  const locate = () => {
    setPhase({ kind: 'asking' });
    const known = thisStart.position;
    (known === undefined ? onePosition(positionSource) : Promise.resolve(known))
      .then((position) => {
        thisStart.position = position;
        return finder.near(position);
      })
      .then(
        (stops) => {
          if (live.current) setPhase({ kind: 'shown', stops });
        },
        (error: unknown) => {
          debugLog('No stops near the rider:', error);
          if (thisStart.position === undefined) thisStart.refused = true;
          if (live.current) setPhase(thisStart.refused ? { kind: 'refused' } : { kind: 'idle' });
        },
      );
  };

  // Where the position is already allowed, the stops show without a tap.
  useEffect(() => {
    if (thisStart.refused) return;
    permission().then(
      (state) => {
        if (!live.current) return;
        if (state === 'granted') locate();
        else if (state === 'denied') setPhase({ kind: 'refused' });
      },
      () => undefined,
    );
    // Once per showing of the tab.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <Box component="section" aria-labelledby={headingId} sx={{ px: '5px', pb: 1 }}>
      {phase.kind === 'idle' && (
        <Button startIcon={<MyLocation />} onClick={locate} sx={{ color: palette.accentDark }}>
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
