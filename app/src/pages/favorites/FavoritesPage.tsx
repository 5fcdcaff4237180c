// The favorites tab: the stored lines over a faint background, below the banner and a hint; a
// line leaves the favorites when its card is swiped away.
import { useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { translate } from '@/i18n/translate';
import { FavoritesPageBO } from '@/pages/favorites/favoritesPageBO';
import { ListRoutes } from '@/pages/lists/ListRoutes';
import { usePageObject } from '@/utils/usePageObject';
import { PageBackground } from '@/widgets/PageBackground';
import { debugLog } from '@/utils/logger';
import { BannerSlot } from '@/widgets/BannerSlot';
import { palette } from '@/theme/palette';
import type { FavoriteStop } from '@/models/favoriteStops';
import { deviceClock, type Clock } from '@/pages/cards/nextDeparture';
import { StopCard } from '@/pages/cards/StopCard';
import { StopCardSection } from '@/pages/cards/StopCardSection';
import type { StopFinder } from '@/pages/cards/stopFinder';

export interface FavoritesPageProps {
  /** The tab host's build number: each new value (a tab tap) reads the store again. */
  generation?: number;
  /** Makes the page's business object; tests hand in one over their own store. */
  createBO?: () => FavoritesPageBO;
  clock?: Clock;
}

const newBO = () => new FavoritesPageBO();

export function FavoritesPage({
  generation = 0,
  createBO = newBO,
  clock = deviceClock,
}: FavoritesPageProps) {
  const favoritesBO = usePageObject(createBO);
  const [stops, setStops] = useState<readonly FavoriteStop[]>([]);

  useEffect(() => {
    let live = true;
    favoritesBO.readFavoriteStops().then(
      (stored) => {
        if (live) setStops(stored);
      },
      (error: unknown) => debugLog('Favorite stops not read:', error),
    );
    return () => {
      live = false;
    };
  }, [favoritesBO, generation]);

  // The page does not watch the store: lines marked on another tab show from the next build.
  useEffect(() => {
    favoritesBO
      .getFavoritesRoutes()
      .catch((error: unknown) => debugLog('Favorites not loaded:', error));
  }, [favoritesBO, generation]);

  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <PageBackground />
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <BannerSlot />
        <Typography sx={{ p: 1, color: palette.inkStrong }}>{translate('swiperemove')}</Typography>
        <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
          <ListRoutes routesStream={favoritesBO.routesStream} favoritesMode />
        </Box>
        {stops.length > 0 && (
          <FavoriteStops stops={stops} finder={favoritesBO.stops} clock={clock} />
        )}
      </Box>
    </Box>
  );
}

/** The favorite stops under the lines, each with its next departures. */
function FavoriteStops({
  stops,
  finder,
  clock,
}: {
  stops: readonly FavoriteStop[];
  finder: StopFinder;
  clock: Clock;
}) {
  return (
    <StopCardSection headingId="favorite-stops-heading" heading={translate('favoritestops')}>
      {stops.map((stop) => (
        <StopCard
          key={stop.stopId}
          stopId={stop.stopId}
          stopName={stop.stopName}
          nextDepartures={finder.nextDepartures}
          clock={clock}
        />
      ))}
    </StopCardSection>
  );
}
