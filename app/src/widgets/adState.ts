// The listener holder each banner view makes with its state: every banner event writes one
// empty line to the debug console and changes nothing else.
import type { BannerListener } from '@/platform';
import { debugLog } from '@/utils/logger';

export class AdState {
  readonly adListener: BannerListener = {
    onAdLoaded: () => debugLog(''),
    onAdFailedToLoad: () => debugLog(''),
    onAdOpened: () => debugLog(''),
    onAdClosed: () => debugLog(''),
    onAdImpression: () => debugLog(''),
  };
}
