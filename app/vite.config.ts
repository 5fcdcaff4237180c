import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';
import type { Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { earlyScript } from './scripts/early-script';
import { precompress } from './scripts/precompress';
import { palette } from './src/theme/palette';

/**
 * The transit service's answers (the paths the contract's API_PATH_PREFIXES begin with): the
 * worker neither caches them nor answers them with the app shell, which it gives every other
 * address a page may have (/line/110, /stop/ID) offline. It does not touch them at all: they go from
 * the page to the network as they would without a worker, and fail there when it is down.
 */
export const SERVICE_PATHS = [
  /^\/login(?:[/?]|$)/,
  /^\/get[A-Za-z]+(?:[/?]|$)/,
  /^\/(?:planTrip|searchStops|healthz|readyz|metrics)(?:[/?]|$)/,
];

/**
 * The built entry page carries its own content security policy: the Android app loads it from
 * its files, where no server sends the header the service sends with the PWA. The service the
 * app calls is named when it is not https (a test build on the local network); `frame-ancestors`
 * does nothing in a page's own policy and stays in the service's header. The development server
 * goes without it, as its hot reload runs inline scripts.
 */
function contentSecurityPolicy(serviceUrl: string | undefined): Plugin {
  const service = serviceUrl?.startsWith('http:') ? ` ${new URL(serviceUrl).origin}` : '';
  const policy = [
    "default-src 'self'",
    "base-uri 'self'",
    "font-src 'self' https: data:",
    "form-action 'self'",
    // map tiles and the app's generated images
    "img-src 'self' data: blob: https:",
    "object-src 'none'",
    "script-src 'self'",
    "script-src-attr 'none'",
    // the component library writes its styles at run time
    "style-src 'self' 'unsafe-inline'",
    // the transit service, the map style and its tiles
    `connect-src 'self' https:${service}`,
    // the map draws in a worker made from a blob
    "worker-src 'self' blob:",
  ].join('; ');
  return {
    name: 'content-security-policy',
    apply: 'build',
    transformIndexHtml: () => [
      {
        tag: 'meta',
        attrs: { 'http-equiv': 'Content-Security-Policy', content: policy },
        injectTo: 'head-prepend',
      },
    ],
  };
}

export default defineConfig({
  // the city pack's engine runs in a module worker of the app's own origin
  worker: { format: 'es' },
  plugins: [
    contentSecurityPolicy(process.env.VITE_BASE_URL),
    // the first screen's requests, started before the app's chunk has arrived
    earlyScript(fileURLToPath(new URL('./src/earlyRequests.ts', import.meta.url))),
    react(),
    // The page's first theme colour, before the app sets its own, from the same palette.
    {
      name: 'app-accent',
      transformIndexHtml: (html) => html.replaceAll('%APP_ACCENT%', palette.accent),
    },
    VitePWA({
      // The app registers the worker itself, once its first screen is drawn (main.tsx).
      injectRegister: false,
      registerType: 'autoUpdate',
      manifest: {
        name: 'Paradas Managua',
        short_name: 'Paradas',
        description: 'Bus lines, stops and timetables of Managua',
        lang: 'es',
        start_url: '/',
        scope: '/',
        display: 'standalone',
        orientation: 'portrait',
        theme_color: palette.accent,
        background_color: palette.hostBackground,
        icons: [
          { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png' },
          { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png' },
          {
            src: 'icons/icon-maskable-512.png',
            sizes: '512x512',
            type: 'image/png',
            purpose: 'maskable',
          },
        ],
      },
      workbox: {
        // The app shell, its chunks and the language tables. The map's code (a megabyte) is
        // left out of the first download and cached the first time a rider opens the map.
        globPatterns: ['**/*.{html,js,css,png,svg,ico,woff2,json,webmanifest}'],
        globIgnores: ['**/maplibreView-*'],
        runtimeCaching: [
          {
            urlPattern: ({ url }) => /^\/assets\/maplibreView-[\w-]+\.(js|css)$/.test(url.pathname),
            handler: 'CacheFirst',
            options: { cacheName: 'map-code', expiration: { maxEntries: 4 } },
          },
        ],
        maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
        navigateFallback: 'index.html',
        navigateFallbackDenylist: SERVICE_PATHS,
        cleanupOutdatedCaches: true,
        // The first visit is served by the worker once it is ready, not only the next one.
        clientsClaim: true,
        skipWaiting: true,
      },
    }),
    precompress(),
  ],
  resolve: { alias: { '@': fileURLToPath(new URL('./src', import.meta.url)) } },
  // Module preloading is native in every browser the app runs in.
  build: { outDir: 'dist', sourcemap: false, modulePreload: { polyfill: false } },
  test: {
    environment: 'jsdom',
    include: ['src/**/*.test.{ts,tsx}', 'scripts/**/*.test.ts'],
    setupFiles: ['src/test-setup.ts'],
    // rendering a whole page in jsdom takes seconds on a busy 8-core runner; 5 s is too tight
    testTimeout: 20_000,
  },
});
