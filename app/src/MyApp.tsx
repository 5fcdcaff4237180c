// The app root: the theme that SettingsProvider publishes (cross-faded over 200 ms when it
// changes), MUI's texts in the chosen language, and the home page once the table is loaded.
import { lazy, Suspense, use, useLayoutEffect, useRef } from 'react';
import CssBaseline from '@mui/material/CssBaseline';
import GlobalStyles from '@mui/material/GlobalStyles';
import { contrastVariables } from '@/theme/contrastMode';
import type { Theme } from '@mui/material/styles';
// The component library's own ThemeProvider also carries its CSS-variables provider (its colour
// scheme store and script, 3 KB gzip), for themes made with `cssVariables`; ours are not, and for
// such a theme it renders this one.
import { ThemeProvider } from '@mui/system';
import { languageLoaded, loadLanguage } from '@/i18n/language';
import { TabFloatPage } from '@/pages/tabfloatpage/TabFloatPage';
import { useSettings } from '@/pages/settings/SettingsProvider';
import { THEME_TRANSITION_MS } from '@/theme/themes';
import { PageStackView } from '@/navigation/pageStack';
import { useFirstScreenDrawn } from '@/startup/useFirstScreenDrawn';

// Only shown when a browser can neither share nor copy: fetched with the menu, off the first screen.
const ShareLinkDialog = lazy(async () => ({
  default: (await import('@/widgets/ShareLinkDialog')).ShareLinkDialog,
}));

const SWITCHING = 'theme-switching';

const transitionStyles = {
  [`html.${SWITCHING} *, html.${SWITCHING} *::before, html.${SWITCHING} *::after`]: {
    transition: ['background-color', 'color', 'border-color', 'fill', 'box-shadow']
      .map((property) => `${property} ${THEME_TRANSITION_MS}ms linear`)
      .join(', ')
      .concat(' !important'),
  },
  'html, body, #root': { height: '100%' },
  // A swipe from the left edge opens the drawer instead of the browser's back gesture.
  'html, body': { overscrollBehaviorX: 'none' },
};

/** Marks the document while a new theme fades in, so colours ease instead of jumping. */
function useThemeTransition(theme: Theme): void {
  const shown = useRef(theme);
  useLayoutEffect(() => {
    if (shown.current === theme) return;
    shown.current = theme;
    const root = document.documentElement;
    root.classList.add(SWITCHING);
    const timer = window.setTimeout(() => root.classList.remove(SWITCHING), THEME_TRANSITION_MS);
    return () => {
      window.clearTimeout(timer);
      root.classList.remove(SWITCHING);
    };
  }, [theme]);
  useLayoutEffect(() => {
    const color =
      theme.palette.mode === 'dark' ? theme.palette.background.default : theme.palette.primary.main;
    document.querySelector('meta[name="theme-color"]')?.setAttribute('content', color);
  }, [theme]);
}

function Home() {
  // Only while the table is on its way: React suspends on a promise it has not seen even when it
  // has settled, and it then holds the revealed screen back until 300 ms after its fallback.
  if (!languageLoaded()) use(loadLanguage());
  // Share is reached from the menu, whose code comes after the first screen too; a link asked
  // for before the dialog mounts is kept by its store and shown when it does.
  const firstScreenDrawn = useFirstScreenDrawn();
  return (
    <>
      <PageStackView home={<TabFloatPage />} />
      {firstScreenDrawn && (
        <Suspense fallback={null}>
          <ShareLinkDialog />
        </Suspense>
      )}
    </>
  );
}

export function MyApp() {
  const settings = useSettings();
  const theme = settings.themeData;
  useThemeTransition(theme);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <GlobalStyles styles={transitionStyles} />
      <GlobalStyles styles={contrastVariables} />
      <Suspense fallback={null}>
        <Home />
      </Suspense>
    </ThemeProvider>
  );
}
