// The favorites tab: the stored lines over a faint background, below the banner and, while there
// are lines, a hint; a line leaves the favorites when its card is swiped away, and a pull down at
// the list's top reads them again and asks for a newer city pack.
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { translate } from '@/i18n/translate';
import { FavoritesPageBO } from '@/pages/favorites/favoritesPageBO';
import { FavoritesPageState } from '@/pages/favorites/favoritesPageState';
import { ListRoutes } from '@/pages/lists/ListRoutes';
import { usePageObject } from '@/pages/usePageObject';
import { PageBackground } from '@/widgets/PageBackground';
import { BannerSlot } from '@/widgets/BannerSlot';
import { usePageReloads } from '@/widgets/LoadState';
import { PullToRefresh } from '@/widgets/PullToRefresh';
import { keepNewerPack, refreshLists } from '@/pages/lists/refreshLists';
import { palette } from '@/theme/palette';
import type { FavoriteStop } from '@/models/favoriteStops';
import { deviceClock, type Clock } from '@/departures/nextDeparture';
import { StopCard } from '@/pages/cards/StopCard';
import { StopCardSection } from '@/pages/cards/StopCardSection';
import type { StopFinder } from '@/departures/stopFinder';

export interface FavoritesPageProps {
  /** The tab host's build number: each new value (a tab tap) reads the store again. */
  generation?: number;
  /** Makes the page's business object; tests hand in one over their own store. */
  createBO?: () => FavoritesPageBO;
  clock?: Clock;
  /** What a pull on the list asks of the city pack; tests hand in a fake. */
  keepPack?: () => Promise<void>;
}

const newBO = () => new FavoritesPageBO();

export function FavoritesPage({
  generation = 0,
  createBO = newBO,
  clock = deviceClock,
  keepPack = keepNewerPack,
}: FavoritesPageProps) {
  const state = usePageObject(() => new FavoritesPageState(createBO()));
  const { stops } = useSyncExternalStore(state.subscribe, state.snapshot);
  // A retry, a return online or a pull reads the favorites again, as a tab tap does.
  const { count: reloads, started, reload } = usePageReloads();
  // Only lines are swiped away: with none listed (a hearted stop alone) the hint would explain
  // a gesture there is nothing to make on.
  const [lineCount, setLineCount] = useState(0);

  useEffect(() => {
    started(reloads, state.load());
  }, [state, generation, reloads, started]);

  return (
    <Box sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <PageBackground />
      <Box sx={{ position: 'relative', height: '100%', display: 'flex', flexDirection: 'column' }}>
        <BannerSlot />
        {lineCount > 0 && (
          <Typography sx={{ p: 1, color: palette.inkStrong }}>
            {translate('swiperemove')}
          </Typography>
        )}
        <PullToRefresh onRefresh={() => refreshLists(reload, keepPack)}>
          <ListRoutes
            routesStream={state.bo.routesStream}
            favoritesMode
            onShownCount={setLineCount}
          />
        </PullToRefresh>
        {stops.length > 0 && <FavoriteStops stops={stops} finder={state.bo.stops} clock={clock} />}
      </Box>
    </Box>
  );
}

/** The favorite stops under the lines, each with where its buses go and its next departures. */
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
          loadDirections={finder.directions}
          nextDepartures={finder.nextDepartures}
          clock={clock}
        />
      ))}
    </StopCardSection>
  );
}
