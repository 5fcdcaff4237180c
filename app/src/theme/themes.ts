// The app's three themes: MUI's plain light one until the setting is read, then deep-purple
// light or the standard dark theme.
import { createTheme, type Theme } from '@mui/material/styles';
import { deepPurple } from '@mui/material/colors';

/** The toolkit's defaults, shown only until the stored setting has been read. */
export function plainLightTheme(): Theme {
  return createTheme({ palette: { mode: 'light' } });
}

export function deepPurpleLightTheme(): Theme {
  return createTheme({
    palette: {
      mode: 'light',
      primary: { main: deepPurple[500], light: deepPurple[300], dark: deepPurple[700] },
    },
  });
}

export function darkTheme(): Theme {
  return createTheme({ palette: { mode: 'dark' } });
}

/** The length of the cross-fade between two themes. */
export const THEME_TRANSITION_MS = 200;
