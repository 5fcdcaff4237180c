// The app's three themes: MUI's plain light one until the setting is read, then deep-purple
// light or the standard dark theme.
import { createTheme, type Theme } from '@mui/material/styles';
import { palette } from '@/theme/palette';

/** The toolkit's defaults, shown only until the stored setting has been read. */
export function plainLightTheme(): Theme {
  return createTheme({ palette: { mode: 'light' } });
}

export function deepPurpleLightTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: palette.accent, light: palette.accentLight, dark: palette.accentDark },
    },
  });
}

export function darkTheme(): Theme {
  return createTheme({ palette: { mode: 'dark' } });
}

/** The length of the cross-fade between two themes. */
export const THEME_TRANSITION_MS = 200;
