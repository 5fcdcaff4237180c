/// <reference types="vite-plugin-pwa/vanillajs" />
// Starts the app: the first screen's requests, device services, then the root with its one
// SettingsProvider, made with the stored settings read ahead of the first render.
import { startTransition, StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { unstable_forceFrameRate } from 'scheduler';
import { registerSW } from 'virtual:pwa-register';
import { startFirstRequests } from '@/api/firstRequests';
import { loadLanguage } from '@/i18n/language';
import { MyApp } from '@/MyApp';
import { startKeepingCityPack } from '@/api/cityPack';
import { pageTable } from '@/pages/pageTable';
import { openLink, openStartAddress } from '@/pages/openAddress';
import { followAppLinks } from '@/platform/appLinks';
import { preloadPage, registerPages } from '@/pages/routes';
import { loadRatingPrompt } from '@/pages/tabfloatpage/TabFloatPage';
import {
  readSettings,
  SettingsProvider,
  SettingsProviderScope,
} from '@/pages/settings/SettingsProvider';
import { createToaster, isNative, routeBackButtonToHistory, startAdNetwork } from '@/platform';
import { afterFirstScreen, prefetchWhenIdle } from '@/startup/prefetch';
import { setToaster } from '@/platform/showToast';
import { followSystemTextSize } from '@/platform/systemTextSize';
import { loadMenu } from '@/widgets/menuLoader';

// The language table, the login and the lines: usually on their way already from the page's
// early script (earlyRequests.ts); started here when it has not run, as on the dev server.
startFirstRequests();
// Work React may split (a list that arrives, what waits for the first screen) is done in slices
// of 12 ms rather than its usual 5: between two slices the browser runs a frame, and on a slow
// phone the frames between 5 ms slices made a list of cards come up to 0.4 s later. A tap that
// comes during a slice still waits less than a frame for it.
unstable_forceFrameRate(80);
registerPages(pageTable);
openStartAddress();
followSystemTextSize();
setToaster(createToaster());
if (isNative()) {
  routeBackButtonToHistory();
  followAppLinks(openLink);
}
// The ad network starts now and is never waited for.
startAdNetwork();
const language = loadLanguage();
// Once the first lines are drawn: the service worker, which copies the app for offline use, the
// likeliest taps' code and then the city pack, a line first, then the menu and the rest. The map page's own code is
// small; the map library it draws with stays for the first time a rider opens the map.
void afterFirstScreen().then(() => {
  registerSW({ immediate: true });
  prefetchWhenIdle([
    () => preloadPage('direction'),
    loadRatingPrompt,
    loadMenu,
    () => import('@/widgets/ShareLinkDialog'),
    () => preloadPage('settings'),
    () => preloadPage('map'),
    // the city's timetable, kept for the pages to answer from with no network
    async () => startKeepingCityPack(),
  ]);
});

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');

// The stored settings are read first (on the web a read of localStorage, on a device one call to
// the platform), so the first render has the rider's theme and never shows the plain one. The
// language table is waited for too (it is usually here by now, and never fails): a first render
// that suspended on it would have its screen held back by React for 300 ms once it had arrived.
// The first render is a transition: React builds it in slices, with the browser's own work
// between them, instead of one long task that a tap made meanwhile would wait behind.
void Promise.all([readSettings(), language]).then(([read]) => {
  const root = createRoot(container);
  startTransition(() => {
    root.render(
      <StrictMode>
        <SettingsProviderScope create={() => new SettingsProvider(undefined, read)}>
          <MyApp />
        </SettingsProviderScope>
      </StrictMode>,
    );
  });
});
