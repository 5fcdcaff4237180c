// The side menu's code (its content, Share and the link dialog) is fetched apart from the first
// screen: when the drawer first opens, or earlier when the browser is idle.
import { debugLog } from '@/utils/logger';
import type * as Menu from '@/widgets/MenuWidget';

type MenuModule = typeof Menu;

let loaded: MenuModule | undefined;
let loading: Promise<MenuModule> | undefined;

export function loadMenu(): Promise<MenuModule> {
  loading ??= import('@/widgets/MenuWidget').then(
    (module) => (loaded = module),
    (error: unknown) => {
      // Asked again on the next tap, not stuck on one failed fetch.
      loading = undefined;
      throw error;
    },
  );
  return loading;
}

/**
 * A tap on a Share outside the menu. Once the code is here (the idle prefetch has usually brought
 * it) the share sheet opens within the tap itself, as browsers want for sharing and the clipboard.
 */
export function shareAppSoon(): void {
  if (loaded !== undefined) return loaded.shareApp();
  loadMenu().then(
    (module) => module.shareApp(),
    (error: unknown) => debugLog('Share not loaded:', error),
  );
}
