// Picks each device service's implementation: Capacitor's on a device, the web one in a browser.
import { Capacitor } from '@capacitor/core';
import { CapacitorPreferenceStore } from './capacitorPreferences';
import { capacitorToaster } from './capacitorToast';
import type { PreferenceStore } from './preferences';
import type { Toaster } from './toast';
import { WebToaster } from './webToast';

export function isNative(): boolean {
  return Capacitor.isNativePlatform();
}

let preferenceStore: PreferenceStore | undefined;

/** The one preference store of the run; Capacitor's web build keeps it in localStorage. */
export function getPreferenceStore(): PreferenceStore {
  preferenceStore ??= new CapacitorPreferenceStore();
  return preferenceStore;
}

/** Tests install an in-memory store here. */
export function setPreferenceStore(store: PreferenceStore): void {
  preferenceStore = store;
}

export function createToaster(): Toaster {
  return isNative() ? capacitorToaster : new WebToaster();
}

export { routeBackButtonToHistory } from './backButton';
export type { PreferenceStore } from './preferences';
export type { Toaster } from './toast';
