// Picks each device service's implementation: Capacitor's on a device, the web one in a browser.
import { debugLog } from '@/utils/logger';
import type { AdNetwork } from './ads';
import { LazyAdNetwork } from './adsLazy';
import { HouseAdNetwork } from './adsWeb';
import { CapacitorPreferenceStore } from './capacitorPreferences';
import type { PreferenceStore } from './preferences';
import { webPreferenceBackend } from './webPreferences';
import type { Toaster } from './toast';
import { WebToaster } from './webToast';
import { capacitorLauncher, WebLauncher, type Launcher } from './launcher';
import { StoreAppReview, WebStoreReview, type StoreReview } from './review';
import { capacitorSharer, WebSharer, type Sharer } from './share';
import { NativeTextZoomer, webTextZoomer, type TextZoomer } from './textZoom';

/**
 * Whether the app runs inside Capacitor's native shell. Its bridge defines `window.Capacitor`
 * before any of the page's scripts run; a browser has none. Read there rather than through
 * @capacitor/core, which would bring Capacitor's core into the web's start chunk: every plugin
 * is imported only where a device uses it.
 */
export function isNative(): boolean {
  const bridge = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return bridge?.isNativePlatform?.() === true;
}

let preferenceStore: PreferenceStore | undefined;

/** The one preference store of the run: the device's, or localStorage as Capacitor keeps it. */
export function getPreferenceStore(): PreferenceStore {
  preferenceStore ??= isNative()
    ? new CapacitorPreferenceStore()
    : new CapacitorPreferenceStore(webPreferenceBackend());
  return preferenceStore;
}

/** Tests install an in-memory store here. */
export function setPreferenceStore(store: PreferenceStore): void {
  preferenceStore = store;
}

/**
 * Our own toast view, on a device too: the system's toast can be neither centred nor given the
 * app's look (white on black, 16) on current Android, and the web view shows ours alike.
 */
export function createToaster(): Toaster {
  return new WebToaster();
}

let adNetwork: AdNetwork | undefined;
let adNetworkStarted = false;

/** The run's ad network; the first call starts its initialisation, which nothing waits for. */
export function getAdNetwork(): AdNetwork {
  adNetwork ??= isNative()
    ? new LazyAdNetwork(
        async () => new (await import('./adsAdmob')).AdmobAdNetwork(import.meta.env.DEV),
      )
    : new HouseAdNetwork();
  if (!adNetworkStarted) {
    adNetworkStarted = true;
    adNetwork.initialize().catch((error: unknown) => {
      // Banners then fail to load, which their views already live with.
      debugLog('Ad network not initialised:', error);
    });
  }
  return adNetwork;
}

/** Tests install a recording network here; it counts as started. */
export function setAdNetwork(next: AdNetwork): void {
  adNetwork = next;
  adNetworkStarted = true;
}

/** Starts the ad network at start-up without waiting for it. */
export function startAdNetwork(): void {
  getAdNetwork();
}

let launcher: Launcher | undefined;

export function getLauncher(): Launcher {
  launcher ??= isNative() ? capacitorLauncher : new WebLauncher();
  return launcher;
}

export function setLauncher(next: Launcher): void {
  launcher = next;
}

let sharer: Sharer | undefined;

export function getSharer(): Sharer {
  sharer ??= isNative() ? capacitorSharer : new WebSharer();
  return sharer;
}

export function setSharer(next: Sharer): void {
  sharer = next;
}

let storeReview: StoreReview | undefined;

export function getStoreReview(): StoreReview {
  storeReview ??= isNative()
    ? new StoreAppReview(getLauncher())
    : new WebStoreReview(getLauncher());
  return storeReview;
}

export function setStoreReview(next: StoreReview): void {
  storeReview = next;
}

let textZoomer: TextZoomer | undefined;

export function getTextZoomer(): TextZoomer {
  textZoomer ??= isNative() ? new NativeTextZoomer() : webTextZoomer;
  return textZoomer;
}

export function setTextZoomer(next: TextZoomer): void {
  textZoomer = next;
}

export { routeBackButtonToHistory } from './backButton';
export type { PreferenceStore } from './preferences';
export type { Toaster } from './toast';
export type { AdNetwork, Banner, BannerListener, BannerSize } from './ads';
export type { Launcher } from './launcher';
export type { ShareContent, ShareOutcome, Sharer } from './share';
export type { StoreListing, StoreReview } from './review';
export type { TextZoomer } from './textZoom';
