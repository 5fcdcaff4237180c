// The stops near the rider on a page of their own, opened from the home page's bar and from the
// map's my-location note: on the search tab they took a scroll box of their own, which left a
// small phone (or large text) a sliver of the lines list.
import { useState } from 'react';
import Box from '@mui/material/Box';
import { translate } from '@/i18n/translate';
import { deviceClock, type Clock } from '@/departures/nextDeparture';
import { StopFinder } from '@/departures/stopFinder';
import type { NearbyPageArgs } from '@/pages/routes';
import {
  getPositionSource,
  positionPermission,
  type PositionPermission,
  type PositionSource,
} from '@/platform/geolocation';
import { palette } from '@/theme/palette';
import { PageHeader } from '@/widgets/PageHeader';
import { usePageState } from '@/pages/usePageState';
import { OfflineLine } from '@/widgets/LoadState';
import { NearbySection } from './NearbySection';
import { NearbyPageState } from './nearbyPageState';

export interface NearbyPageProps extends NearbyPageArgs {
  /** Tests hand in a finder over a fake service, a position and a clock. */
  finder?: StopFinder;
  positionSource?: PositionSource;
  permission?: () => Promise<PositionPermission>;
  clock?: Clock;
}

const HEADING_ID = 'nearby-page-heading';

export function NearbyPage({
  finder,
  positionSource,
  permission = positionPermission,
  clock = deviceClock,
}: NearbyPageProps) {
  const [stops] = useState(() => finder ?? new StopFinder());
  const { state, view } = usePageState(
    () => new NearbyPageState(stops, positionSource ?? getPositionSource(), permission),
  );
  return (
    <Box
      component="main"
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: palette.white,
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
      }}
    >
      <PageHeader heading={translate('nearby')} headingId={HEADING_ID} />
      <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
        {state && view && (
          <NearbySection
            headingId={HEADING_ID}
            phase={view.phase}
            onLocate={() => state.locate()}
            finder={stops}
            clock={clock}
          />
        )}
      </Box>
      <OfflineLine />
    </Box>
  );
}
