// Build settings, fixed when the app is built (Vite environment variables), with their defaults.
const env = import.meta.env;

function setting(value: string | undefined, fallback: string): string {
  return value !== undefined && value !== '' ? value : fallback;
}

export const config = {
  /** The transit service's base address: scheme and host, no trailing slash. */
  baseUrl: setting(env.VITE_BASE_URL, typeof location !== 'undefined' ? location.origin : ''),
  clientId: setting(env.VITE_CLIENT_ID, 'paradamga'),
  cityKey: setting(env.VITE_CITY_KEY, 'Managua_Nicaragua'),
  bannerAdUnitId: setting(env.VITE_BANNER_AD_UNIT_ID, 'ca-app-pub-3940256099942544/9214589741'),
  storeAppId: setting(env.VITE_STORE_APP_ID, 'ni.managua.paradas'),
  storeListingUrl: setting(
    env.VITE_STORE_LISTING_URL,
    'https://play.google.com/store/apps/details?id=ni.managua.paradas',
  ),
  aboutUrl: setting(env.VITE_ABOUT_URL, 'https://mapanica.net'),
  /**
   * The public site riders open shared links on (scheme and host): a page's link is its path
   * there. The web app's own origin unless set; the Android build sets it, as it runs from its
   * own local origin.
   */
  siteUrl: setting(env.VITE_SITE_URL, typeof location !== 'undefined' ? location.origin : ''),
  /** Basemap style for the map page; the map falls back to a plain background without it. */
  mapStyleUrl: setting(env.VITE_MAP_STYLE_URL, 'https://tiles.openfreemap.org/styles/liberty'),
} as const;

export type AppConfig = typeof config;
