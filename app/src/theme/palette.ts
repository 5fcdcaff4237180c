// Every colour the app draws with, in one place: the material shades it uses (their hex values,
// so that the build's manifest can read this module without the toolkit) and its own tones.
// Colours that come from the feed (a line's colours) are read in lineColor.ts instead.
export const palette = {
  /** The app's accent: deep purple 500, also the installed app's theme colour. */
  accent: '#673ab7',
  /** Deep purple 300 and 700: the theme's light and dark variants, the hover of accent buttons. */
  accentLight: '#9575cd',
  accentDark: '#512da8',
  /** Deep purple 200: the accent where deep purple on a dark bar would be unreadable. */
  accentOnDark: '#b39ddb',
  /**
   * Deep purple 100: the line page's choices on the dark theme under more contrast, where a
   * menu's chosen entry, tinted blue and focused, leaves deep purple 200 at 4:1.
   */
  readableAccentOnDark: '#d1c4e9',
  /** Deep purple A200: the underline of the line page's drop-downs. */
  accentBright: '#7c4dff',
  /** Indigo 500: a route card's line name. */
  lineName: '#3f51b5',
  /** The timetable card's border. */
  cardBorder: '#531b93',
  white: '#ffffff',
  black: '#000000',
  /** The tab host behind the lists, light grey in both themes; also the splash background. */
  hostBackground: '#ebebeb',
  /** Blue 500: the stop names of the line page and the timetable card's title. */
  stopName: '#2196f3',
  /**
   * Blue 800, the stop names under the system's more-contrast setting. Blue 500 reads at only
   * 3.1:1 on white; its 800 shade keeps the blue look at 5.7:1, readable by riders with low vision.
   */
  readableBlue: '#1565c0',
  /** Blue 200: the same blue's role on the dark theme's background, 9.6:1 on #121212. */
  readableBlueOnDark: '#90caf9',
  /** Blue 500: the loading spinner. */
  spinner: '#2196f3',
  /** Grey 500: the line under each stop row. */
  rowLine: '#9e9e9e',
  /** Grey 300: the stop panel's drag bar. */
  dragBar: '#e0e0e0',
  /** Red 500: the favorite heart. */
  favorite: '#f44336',
  /** Green 500 for the next departure, orange 50 for the other times. */
  nextDeparture: '#4caf50',
  departure: '#fff3e0',
  /** Dark strokes and texts on the light host, in either theme. */
  inkStrong: 'rgba(0, 0, 0, 0.87)',
  inkLabel: 'rgba(0, 0, 0, 0.867)',
  inkSoft: 'rgba(0, 0, 0, 0.54)',
  /** The timetable card's see-through face: white at 70 % (a style variable, see contrastMode). */
  cardVeil: 'var(--card-veil)',
  /** The white the page background's picture is multiplied with. */
  backgroundTint: 'rgba(255, 255, 255, 0.54)',
  /** The map: its plain background before (or without) the basemap, and the rider's dot. */
  mapBackground: '#efe9e1',
  myLocation: '#1a73e8',
  /** A line's path on the map, 32-bit ARGB as the map view takes it. */
  routeArgb: 0xff448aff,
  /** Grey 700: a planned trip's walks, dashed on the map, and their badges. */
  walkArgb: 0xff616161,
  walk: '#616161',
} as const;
