// The page of one stop: the departures of every line there, soonest first, read again every
// minute while the page is open, and a heart that keeps the stop among the favorites.
import { useEffect } from 'react';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Favorite from '@mui/icons-material/Favorite';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import { translate } from '@/i18n/translate';
import { DepartureRow } from '@/pages/cards/DepartureRow';
import { stopHeartLabel } from '@/pages/cards/favoriteLabels';
import { deviceClock, type Clock } from '@/departures/nextDeparture';
import type { StopPageArgs } from '@/pages/routes';
import { StopPageBO } from '@/pages/stop/stopPageBO';
import { StopPageState } from '@/pages/stop/stopPageState';
import { usePageState } from '@/pages/usePageState';
import { palette } from '@/theme/palette';
import { SharePageButton } from '@/widgets/SharePageButton';
import { LoadingPage } from '@/widgets/LoadingPage';
import { OfflineLine, useReloadOnOnline } from '@/widgets/LoadState';
import { PageHeader } from '@/widgets/PageHeader';

export interface StopPageProps extends StopPageArgs {
  /** Makes the page's business object; tests hand in one over a fake service. */
  createBO?: () => StopPageBO;
  /**
   * Read once per load. Pass a function that keeps its identity between renders, since a new one
   * restarts the loading effect and asks the service again.
   */
  clock?: Clock;
}

/**
 * Kept outside the component so the default is the same function on each render.
 */
const newBO = () => new StopPageBO();

export function StopPage({
  stopId,
  stopName,
  createBO = newBO,
  clock = deviceClock,
}: StopPageProps) {
  const { state, view } = usePageState(
    () => new StopPageState(stopId, stopName, createBO(), clock),
  );
  // a retry tap or the network's return loads the departures again
  const reloads = useReloadOnOnline();
  useEffect(() => {
    if (reloads > 0) state?.reload();
  }, [reloads, state]);
  const shown = view?.shown;
  const favorite = view?.favorite;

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
      <PageHeader
        heading={stopName}
        focusHeading
        headingSx={{
          overflowWrap: 'anywhere',
          // The page stays white in the dark theme too, so its name keeps the dark ink of the
          // rows below instead of the theme's white text.
          color: palette.inkStrong,
        }}
      >
        <IconButton
          onClick={() => state?.toggleFavorite()}
          disabled={favorite === undefined}
          aria-pressed={favorite === true}
          aria-label={stopHeartLabel(stopName, favorite === true)}
          sx={{ flex: 'none', color: palette.favorite, width: 44, height: 44 }}
        >
          {favorite === true ? <Favorite /> : <FavoriteBorder />}
        </IconButton>
        <SharePageButton title={stopName} placement={{ flex: 'none', boxShadow: 0 }} />
      </PageHeader>
      <Box
        component="section"
        aria-label={`${translate('departures_of')} ${stopName}`}
        sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
      >
        {shown === undefined ? (
          <LoadingPage />
        ) : shown.list.length === 0 ? (
          <Typography sx={{ p: 2, color: palette.inkStrong }}>
            {translate('departures_none')}
          </Typography>
        ) : (
          <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
            {shown.list.map((departure) => (
              <li key={`${departure.tripId}\u0000${departure.stopId}\u0000${departure.dayOffset}`}>
                <DepartureRow departure={departure} now={shown.now} />
              </li>
            ))}
          </Box>
        )}
      </Box>
      <OfflineLine />
    </Box>
  );
}
