// Android's back button walks the page's history like the browser's back, so the page stack
// closes its top page; with nothing left to close it leaves the app as Android riders expect.
import { debugLog } from '@/utils/logger';

export function routeBackButtonToHistory(): void {
  import('@capacitor/app')
    .then(({ App }) =>
      App.addListener('backButton', ({ canGoBack }) => {
        if (canGoBack) window.history.back();
        else void App.exitApp();
      }),
    )
    .catch((error: unknown) => {
      debugLog('Back button not available:', error);
    });
}
