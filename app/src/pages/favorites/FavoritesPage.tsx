// The favorites tab: the stored lines over a faint background, below the banner and a hint; a
// line leaves the favorites when its card is swiped away.
import { useEffect } from 'react';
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

export interface FavoritesPageProps {
  /** The tab host's build number: each new value (a tab tap) reads the store again. */
  generation?: number;
  /** Makes the page's business object; tests hand in one over their own store. */
  createBO?: () => FavoritesPageBO;
}

const newBO = () => new FavoritesPageBO();

export function FavoritesPage({ generation = 0, createBO = newBO }: FavoritesPageProps) {
  const favoritesBO = usePageObject(createBO);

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
      </Box>
    </Box>
  );
}
