// The home page: the app bar with the current tab's title and the actions that open the stops
// near the rider and the planner, the favorites and search tabs in the animated stack, the bottom
// bar with the map button docked in its centre, and the side menu.
import { lazy, Suspense, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import IconButton from '@mui/material/IconButton';
import Paper from '@mui/material/Paper';
import SwipeableDrawer from '@mui/material/SwipeableDrawer';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import DirectionsIcon from '@mui/icons-material/Directions';
import FavoriteBorder from '@mui/icons-material/FavoriteBorder';
import LocationOn from '@mui/icons-material/LocationOn';
import MenuIcon from '@mui/icons-material/Menu';
import NearMe from '@mui/icons-material/NearMe';
import SearchOutlined from '@mui/icons-material/SearchOutlined';
import SettingsIcon from '@mui/icons-material/Settings';
import { translate } from '@/i18n/translate';
import { Settings } from '@/models/settings';
import { FavoritesPage } from '@/pages/favorites/FavoritesPage';
import { SearchPage } from '@/pages/search/SearchPage';
import { openPage } from '@/pages/routes';
import { debugLog } from '@/utils/logger';
import { useCloseOnBack } from '@/navigation/pageStack';
import { useFirstScreenDrawn } from '@/startup/useFirstScreenDrawn';
import { AnimatedIndexedStack } from '@/widgets/AnimatedIndexedStack';
import { loadMenu } from '@/widgets/menuLoader';
import { palette } from '@/theme/palette';
import { MORE_CONTRAST } from '@/theme/contrastMode';
import { UndoBar } from '@/widgets/UndoBar';

// Off the first screen: the drawer's content and the rating dialog are asked for once the first
// lines are drawn (or the drawer opens before), so they never share the slow link with the first
// screen's answers. The rating dialog counts the launch once it is there.
const MenuWidget = lazy(async () => ({ default: (await loadMenu()).MenuWidget }));
const RatingPrompt = lazy(loadRatingPrompt);

export async function loadRatingPrompt() {
  return { default: (await import('@/widgets/RatingPrompt')).RatingPrompt };
}

// The drawer may open before the menu's code has arrived. A swipe from the edge follows the
// finger by the paper's width and opens nothing on a paper of no width, so until the code
// arrives the paper holds the menu's coloured header at a usual drawer's width.
const MENU_SHELL_WIDTH = 256;

function MenuShell() {
  return (
    <Box aria-busy="true" sx={{ width: MENU_SHELL_WIDTH, maxWidth: '85vw', height: '100%' }}>
      <Box sx={{ bgcolor: palette.accent, height: 190 }} />
    </Box>
  );
}

const FAVORITES_TAB = 0;
const SEARCH_TAB = 1;

/** The stored dark-mode flag; false when nothing is stored. */
export async function _getMode(): Promise<boolean> {
  const settings = await Settings.get();
  return settings?.darkMode ?? false;
}

function titleOf(index: number): string {
  return translate(index === FAVORITES_TAB ? 'Favorites' : 'SearchLines');
}

export function TabFloatPage() {
  const [selectedIndex, setSelectedIndex] = useState(SEARCH_TAB);
  // Counts the tab taps: each one rebuilds both tabs, which then load their lines again.
  const [generation, setGeneration] = useState(0);
  const [drawerOpen, setDrawerOpen] = useState(false);
  useCloseOnBack(drawerOpen, () => setDrawerOpen(false));
  // What waits (the hidden tab, the rating prompt) is built after it.
  const firstScreenDrawn = useFirstScreenDrawn();

  const updateTabeSelected = (index: number) => {
    setSelectedIndex(index);
    debugLog(index);
    setGeneration((n) => n + 1);
  };

  const openSettings = () => {
    _getMode().then(
      (flag) => void openPage('settings', { value: flag }),
      (error: unknown) => debugLog('Settings not read:', error),
    );
  };

  const openMap = () => {
    void openPage('map', { shapeId: '', weekday: '', direction: '', routeId: '' });
  };

  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: palette.hostBackground,
      }}
    >
      <AppBar position="static" sx={{ pt: 'env(safe-area-inset-top)' }}>
        {/* The gear keeps 8 px to its right; under more contrast the bar's usual gutter. */}
        {/* Large text may leave no room for the title's longest word beside the actions: they
            wrap to a row of their own then, rather than the word being cut. */}
        <Toolbar sx={{ pr: 0, flexWrap: 'wrap', [MORE_CONTRAST]: { pr: { xs: 2, sm: 3 } } }}>
          <IconButton
            edge="start"
            color="inherit"
            aria-label={translate('menu')}
            aria-expanded={drawerOpen}
            onClick={() => setDrawerOpen(true)}
            sx={{ mr: 2 }}
          >
            <MenuIcon />
          </IconButton>
          {/* Large text wraps the title between its words, never inside one. */}
          <Typography
            variant="h6"
            component="h1"
            sx={{
              flex: 1,
              minWidth: 'min-content',
              overflowWrap: 'normal',
              wordBreak: 'normal',
              hyphens: 'none',
            }}
          >
            {titleOf(selectedIndex)}
          </Typography>
          <IconButton
            aria-label={translate('nearby')}
            onClick={() => void openPage('nearby', {})}
            color="inherit"
          >
            <NearMe />
          </IconButton>
          <IconButton
            aria-label={translate('plan_title')}
            onClick={() => void openPage('plan', {})}
            color="inherit"
          >
            <DirectionsIcon />
          </IconButton>
          <IconButton
            aria-label={translate('Settings')}
            onClick={openSettings}
            sx={{ color: palette.white, mr: '8px' }}
          >
            <SettingsIcon />
          </IconButton>
        </Toolbar>
      </AppBar>

      <Box component="main" sx={{ flex: 1, minHeight: 0, position: 'relative' }}>
        <AnimatedIndexedStack index={selectedIndex} buildHidden={firstScreenDrawn}>
          {[
            <FavoritesPage key="favorites" generation={generation} />,
            <SearchPage key="search" generation={generation} />,
          ]}
        </AnimatedIndexedStack>
        <UndoBar />
      </Box>

      <Paper component="nav" elevation={8} square sx={{ position: 'relative', flex: 'none' }}>
        <BottomNavigation
          showLabels
          value={selectedIndex}
          onChange={(_event, index: number) => updateTabeSelected(index)}
          sx={{ pb: 'env(safe-area-inset-bottom)', boxSizing: 'content-box' }}
        >
          {[
            { index: FAVORITES_TAB, label: translate('Favorites'), icon: FavoriteBorder },
            { index: SEARCH_TAB, label: translate('Search'), icon: SearchOutlined },
          ].map(({ index, label, icon: Icon }) => (
            <BottomNavigationAction
              key={index}
              value={index}
              label={label}
              icon={<Icon sx={{ fontSize: 30 }} />}
              aria-current={index === selectedIndex ? 'page' : undefined}
              sx={(theme) => ({
                // Deep purple on the dark bar is unreadable; its light tone keeps the accent.
                '&.Mui-selected': {
                  color: theme.palette.mode === 'dark' ? palette.accentOnDark : palette.accent,
                },
              })}
            />
          ))}
        </BottomNavigation>
        <Fab
          aria-label={translate('map')}
          onClick={openMap}
          sx={{
            position: 'absolute',
            top: 0,
            left: '50%',
            transform: 'translate(-50%, -50%)',
            bgcolor: palette.accent,
            color: palette.white,
            boxShadow: 6,
            '&:hover': { bgcolor: palette.accentDark },
          }}
        >
          <LocationOn sx={{ fontSize: 40 }} />
        </Fab>
      </Paper>

      {/* Not kept mounted while closed: the closed drawer's slide measures itself when it
          mounts, which made the page's first layout inside the first render's task. An edge
          swipe still opens it, mounting it as the swipe begins; its content, the menu, is only
          drawn while it is open or opening. */}
      <SwipeableDrawer
        open={drawerOpen}
        onOpen={() => setDrawerOpen(true)}
        onClose={() => setDrawerOpen(false)}
        ModalProps={{ keepMounted: false }}
        slotProps={{ paper: { 'aria-label': translate('menu') } }}
      >
        <Suspense fallback={<MenuShell />}>
          <MenuWidget />
        </Suspense>
      </SwipeableDrawer>
      {firstScreenDrawn && (
        <Suspense fallback={null}>
          <RatingPrompt />
        </Suspense>
      )}
    </Box>
  );
}
