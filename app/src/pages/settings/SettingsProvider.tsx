// The observable theme of the whole app, made once at the root, and the hook that follows it.
import { createContext, useContext, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Theme } from '@mui/material/styles';
import { componentLocalization, currentLocale } from '@/i18n/language';
import { Settings } from '@/models/settings';
import { darkTheme, deepPurpleLightTheme, plainLightTheme } from '@/theme/themes';
import { Changes } from '@/utils/changes';
import { debugLog } from '@/utils/logger';
import { settleWithin } from '@/utils/settleWithin';

type Listener = () => void;

// The component library's own texts go in as each theme is made: merging them into a made
// theme would make the whole theme over again.
const componentTexts = () => componentLocalization(currentLocale());

/** The theme of a read or chosen setting; the plain light one is only for before the read. */
function themeOf(darkMode: boolean): Theme {
  return darkMode ? darkTheme(componentTexts()) : deepPurpleLightTheme(componentTexts());
}

/** What a read of the stored settings found: settings, or nothing stored. */
export interface SettingsRead {
  readonly settings: Settings | undefined;
}

/** A device store that has not answered by then does not hold the first render back. */
export const SETTINGS_READ_BOUND_MS = 1_000;

/**
 * Reads the stored settings ahead of the first render, so the first render has the rider's
 * theme and is not made again, whole, with a new theme once the read comes in. Undefined when
 * the read fails or takes longer than the bound: the provider then reads for itself, showing the
 * plain light theme until it has.
 */
export function readSettings(
  loadSettings: () => Promise<Settings | undefined> = Settings.get,
  boundMs: number = SETTINGS_READ_BOUND_MS,
): Promise<SettingsRead | undefined> {
  const read = loadSettings().then(
    (settings) => ({ settings }),
    () => undefined,
  );
  return settleWithin(read, boundMs, undefined);
}

export class SettingsProvider {
  private _themeData: Theme | undefined;
  private readonly changes = new Changes();

  /**
   * Starts reading the stored settings and returns at once; given what a read before it found,
   * it starts with the theme of those settings instead.
   */
  constructor(
    private readonly loadSettings: () => Promise<Settings | undefined> = Settings.get,
    read?: SettingsRead,
  ) {
    if (read !== undefined) {
      this._themeData = themeOf(read.settings?.darkMode === true);
      return;
    }
    this.getTheme().catch((error: unknown) => {
      // The plain light theme stays; the rider sees no error.
      debugLog('Could not read the stored settings:', error);
    });
  }

  /** The theme in use: the plain light theme until the stored settings have been read. */
  get themeData(): Theme {
    this._themeData ??= plainLightTheme(componentTexts());
    return this._themeData;
  }

  async getTheme(): Promise<void> {
    const settings = await this.loadSettings();
    this._themeData = themeOf(settings?.darkMode === true);
    this.changes.notify();
  }

  /** Applies at once and starts the write; a write the store loses is not noticed. */
  saveSettings(settings: Settings): void {
    this._themeData = themeOf(settings.darkMode);
    settings.save();
    this.changes.notify();
  }

  /** Registers a listener; the returned function removes it. */
  subscribe(listener: Listener): () => void {
    return this.changes.subscribe(listener);
  }
}

const SettingsContext = createContext<SettingsProvider | null>(null);

/** Holds the one SettingsProvider, made when the root first renders (tests pass their own). */
export function SettingsProviderScope({
  create = () => new SettingsProvider(),
  children,
}: {
  create?: () => SettingsProvider;
  children: ReactNode;
}) {
  const [provider] = useState(create);
  return <SettingsContext value={provider}>{children}</SettingsContext>;
}

/** The one SettingsProvider; a view that calls this re-renders on each change. */
export function useSettings(): SettingsProvider {
  const provider = useContext(SettingsContext);
  if (provider === null) throw new Error('useSettings needs a SettingsProviderScope above it');
  useSyncExternalStore(
    (onChange) => provider.subscribe(onChange),
    () => provider.themeData,
  );
  return provider;
}
