// The app's three themes: MUI's plain light one until the setting is read, then deep-purple
// light or the standard dark theme.
import { createTheme, type Theme, type ThemeOptions } from '@mui/material/styles';
import { palette } from '@/theme/palette';

/** The toolkit's defaults, shown only until the stored setting has been read. */
export function plainLightTheme(...extra: object[]): Theme {
  return createTheme({ palette: { mode: 'light' } }, ...extra);
}

/** The smallest touch target, each side, in CSS px. */
export const TOUCH_PX = 44;

/**
 * A ring on whatever the keyboard reaches: the toolkit's own focus marks (a faint ripple, a
 * darker fill) vanish on line names, hearts and tiles, and a keyboard rider must see where they
 * are. Two rings, dark in light mode and light in dark mode, each with a contrasting halo, stay
 * visible on any badge or tile colour.
 */
export function focusMark(mode: 'light' | 'dark') {
  const ring = mode === 'light' ? palette.accentDark : palette.accentOnDark;
  const halo = mode === 'light' ? palette.white : palette.black;
  return {
    outline: `3px solid ${ring}`,
    outlineOffset: '2px',
    boxShadow: `0 0 0 5px ${halo}`,
  };
}

function focusRing(mode: 'light' | 'dark'): ThemeOptions['components'] {
  const focused = focusMark(mode);
  return {
    MuiCssBaseline: {
      styleOverrides: {
        // Plain elements that take focus (the toasts' button, links, tab panels) get it too.
        ':focus-visible': focused,
      },
    },
    // The dark theme lightens raised surfaces with a see-through white gradient; a flat colour
    // of the same look lets contrast be measured (and the text on it is as readable).
    MuiPaper: {
      styleOverrides: { root: { backgroundImage: 'none' } },
    },
    MuiButtonBase: {
      styleOverrides: { root: { '&.Mui-focusVisible': focused } },
    },
    // Every control takes a touch of 44 × 44 CSS px at least; the toolkit's icon buttons are
    // 40, its text buttons and drop-downs 32 to 37 px high.
    MuiIconButton: {
      styleOverrides: { root: { minWidth: TOUCH_PX, minHeight: TOUCH_PX } },
    },
    MuiButton: {
      styleOverrides: { root: { minHeight: TOUCH_PX } },
    },
    // A bar's title wraps at large text rather than being cut to "Sea…"; a long word breaks.
    MuiToolbar: {
      styleOverrides: {
        root: {
          '& .MuiTypography-noWrap': {
            whiteSpace: 'normal',
            overflowWrap: 'anywhere',
            textOverflow: 'clip',
          },
        },
      },
    },
    // The tab bar grows with its labels instead of laying them over its icons.
    MuiBottomNavigation: {
      styleOverrides: { root: { height: 'auto', minHeight: 56 } },
    },
    MuiBottomNavigationAction: {
      styleOverrides: { root: { paddingTop: 6, paddingBottom: 6 } },
    },
    MuiSelect: {
      styleOverrides: {
        select: {
          boxSizing: 'border-box',
          minHeight: TOUCH_PX,
          display: 'flex',
          alignItems: 'center',
        },
      },
    },
  };
}

export function deepPurpleLightTheme(...extra: object[]): Theme {
  return createTheme(
    {
      palette: {
        mode: 'light',
        primary: { main: palette.accent, light: palette.accentLight, dark: palette.accentDark },
      },
      components: focusRing('light'),
    },
    ...extra,
  );
}

export function darkTheme(...extra: object[]): Theme {
  return createTheme({ palette: { mode: 'dark' }, components: focusRing('dark') }, ...extra);
}

/** The length of the cross-fade between two themes. */
export const THEME_TRANSITION_MS = 200;
