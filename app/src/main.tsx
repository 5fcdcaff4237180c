// Starts the app: device services first, the language table's fetch, then the root with its
// one SettingsProvider. Nothing here waits, so the first frame comes at once.
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { startKeepingFavoritesOffline } from '@/api/lineBundles';
import { loadLanguage } from '@/i18n/language';
import { MyApp } from '@/MyApp';
import { pageTable } from '@/pages/pageTable';
import { registerPages } from '@/pages/routes';
import { SettingsProviderScope } from '@/pages/settings/SettingsProvider';
import { createToaster, isNative, routeBackButtonToHistory, startAdNetwork } from '@/platform';
import { setToaster } from '@/utils/toast';
import { followSystemTextSize } from '@/platform/systemTextSize';

registerPages(pageTable);
followSystemTextSize();
setToaster(createToaster());
if (isNative()) routeBackButtonToHistory();
// The ad network starts now and is never waited for.
startAdNetwork();
void loadLanguage();
// The favorite lines are kept whole on the device, fetched again when old or missing.
startKeepingFavoritesOffline();

const container = document.getElementById('root');
if (container === null) throw new Error('index.html has no #root element');

createRoot(container).render(
  <StrictMode>
    <SettingsProviderScope>
      <MyApp />
    </SettingsProviderScope>
  </StrictMode>,
);
