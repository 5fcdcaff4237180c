// The Android app's Capacitor settings, read by `npx cap sync`. The shape is written out here
// because the CLI that ships the official type is only installed where the Android app is built.

interface CapacitorConfig {
  appId: string;
  appName: string;
  webDir: string;
  server?: { androidScheme?: 'http' | 'https'; hostname?: string; cleartext?: boolean };
  android?: { allowMixedContent?: boolean; backgroundColor?: string };
}

const config: CapacitorConfig = {
  // The store's identifier of the app; the same value as the build setting VITE_STORE_APP_ID.
  appId: 'ni.managua.paradas',
  appName: 'Paradas Managua',
  webDir: 'dist',
  // The web view's origin is https://localhost: the service must list it in CORS_ORIGINS.
  server: { androidScheme: 'https' },
  android: { allowMixedContent: false, backgroundColor: '#EBEBEB' },
};

export default config;
