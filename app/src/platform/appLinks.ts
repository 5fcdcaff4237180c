// Links riders open on a phone with the app installed (a shared stop, a line, a planned trip):
// Android hands them to the app through Capacitor's app-URL event, and the app opens the page
// the link's address names, as the browser would have on the site.
import { debugLog } from '@/utils/logger';

/** The path and query of a link, as the page addresses read them; undefined for what is no URL. */
export function linkAddress(link: string): { pathname: string; search: string } | undefined {
  try {
    const url = new URL(link);
    return { pathname: url.pathname, search: url.search };
  } catch {
    return undefined;
  }
}

/** Calls `open` with the address of every link the system opens the app with. */
export function followAppLinks(
  open: (address: { pathname: string; search: string }) => void,
): void {
  import('@capacitor/app')
    .then(({ App }) =>
      App.addListener('appUrlOpen', ({ url }) => {
        const address = linkAddress(url);
        if (address) open(address);
      }),
    )
    .catch((error: unknown) => debugLog('App links not available:', error));
}
