/*
 * Checks how the provider gets from the plain theme to the one the stored settings ask for, and
 * how it passes a change on. A provider starts reading when it is made, unless it is handed a
 * finished read from `readSettings`. Subscribers are told once when the read succeeds and not at
 * all when it fails. Saving changes the theme, tells the subscribers and writes the entry in one
 * go. The store and the log sink are shared, so each test sets its own before making a provider.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import { Settings, SETTINGS_KEY } from '@/models/settings';
import { setPreferenceStore } from '@/platform';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { setLogSink } from '@/utils/logger';
import {
  readSettings,
  SettingsProvider,
  SettingsProviderScope,
  useSettings,
} from './SettingsProvider';

/**
 * Both colors belong to light themes, so the mode alone cannot show whether the read has finished:
 * the first is there before it, the second after it.
 */
const PLAIN_PRIMARY = '#1976d2';
const DEEP_PURPLE = '#673ab7';

/**
 * Without a text there is no entry at all. Call this before making a provider, because the read
 * starts in the constructor.
 */
function withStored(text?: string): MemoryPreferenceStore {
  const store = new MemoryPreferenceStore(text === undefined ? {} : { [SETTINGS_KEY]: text });
  setPreferenceStore(store);
  return store;
}

/** A provider whose read completes only when the test says so. */
function heldProvider() {
  // The promise runs its callback at once, so the `release` returned below is already the real
  // resolver and not this no-op.
  let release: () => void = () => undefined;
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The gate comes before the read, so the store is not touched until the test calls `release`.
  const provider = new SettingsProvider(async () => {
    await gate;
    return Settings.get();
  });
  return { provider, release };
}

describe('SettingsProvider', () => {
  afterEach(() => setPreferenceStore(new MemoryPreferenceStore()));

  it.each([
    [undefined, 'light', DEEP_PURPLE],
    ['', 'light', DEEP_PURPLE],
    ['{}', 'light', DEEP_PURPLE],
    ['{"dark_mode":false}', 'light', DEEP_PURPLE],
    ['{"dark_mode":true}', 'dark', undefined],
  ])(
    'with %j stored: plain light first, then %s after one notification',
    async (text, mode, primary) => {
      const store = withStored(text);
      const { provider, release } = heldProvider();
      let notifications = 0;
      // Subscribed before the release, so the single notification cannot be missed.
      provider.subscribe(() => notifications++);
      expect(provider.themeData.palette.mode).toBe('light');
      expect(provider.themeData.palette.primary.main).toBe(PLAIN_PRIMARY);
      release();
      await waitFor(() => expect(notifications).toBe(1));
      expect(provider.themeData.palette.mode).toBe(mode);
      if (primary) expect(provider.themeData.palette.primary.main).toBe(primary);
      // Reading writes nothing back: a missing entry stays missing and is not filled with
      // defaults.
      expect(store.entries.get(SETTINGS_KEY)).toBe(text);
    },
  );

  it.each(['not json', '[]', '{"dark_mode":"yes"}'])(
    'keeps the plain light theme, logs and notifies no one for %j',
    async (text) => {
      withStored(text);
      const lines: string[] = [];
      const restore = setLogSink((line) => lines.push(line));
      try {
        let notifications = 0;
        const provider = new SettingsProvider();
        provider.subscribe(() => notifications++);
        // The logged error marks the end of the failed read; only after it does a count of 0
        // notifications mean anything.
        await waitFor(() => expect(lines).toHaveLength(1));
        expect(lines[0]).toMatch(/SettingsFormatError/);
        expect(notifications).toBe(0);
        expect(provider.themeData.palette.primary.main).toBe(PLAIN_PRIMARY);
      } finally {
        // The sink is shared, so it is put back even when a check above fails.
        restore();
      }
    },
  );

  it.each([
    ['{"dark_mode":true}', 'dark', undefined],
    [undefined, 'light', DEEP_PURPLE],
  ])(
    'made with a read of %j, starts in its theme and reads nothing more',
    async (text, mode, primary) => {
      withStored(text);
      // With nothing stored this still gives settings, the light defaults. `undefined` is kept for
      // a read that failed or took too long.
      const read = await readSettings();
      let loads = 0;
      // The counter shows whether the provider calls its own loader although it was given a read.
      const provider = new SettingsProvider(() => {
        loads++;
        return Settings.get();
      }, read);
      let notifications = 0;
      provider.subscribe(() => notifications++);
      expect(provider.themeData.palette.mode).toBe(mode);
      if (primary) expect(provider.themeData.palette.primary.main).toBe(primary);
      // Leaves time for a read started in the constructor to show itself before the zeros are
      // checked.
      await new Promise((resolve) => setTimeout(resolve, 0));
      expect(loads).toBe(0);
      expect(notifications).toBe(0);
    },
  );

  it('gives no read for settings it cannot decode, so the provider keeps the plain theme', async () => {
    withStored('not json');
    await expect(readSettings()).resolves.toBeUndefined();
  });

  it('gives no read when the store has not answered within the bound', async () => {
    vi.useFakeTimers();
    try {
      // This load never completes, so only the bound of 1000 ms can end the wait: still open at
      // 999, settled one millisecond later.
      const read = readSettings(() => new Promise<Settings | undefined>(() => undefined), 1_000);
      let settled = false;
      // A promise cannot be asked whether it is still pending, so a flag records when it settles.
      void read.then(() => (settled = true));
      await vi.advanceTimersByTimeAsync(999);
      expect(settled).toBe(false);
      await vi.advanceTimersByTimeAsync(1);
      await expect(read).resolves.toBeUndefined();
    } finally {
      vi.useRealTimers();
    }
  });

  it('switches at once on save, stores the entry and comes up dark on the next start', async () => {
    const store = withStored();
    const provider = new SettingsProvider();
    // The first read must be over, or its own notification would also end up in `seen`.
    await waitFor(() => expect(provider.themeData.palette.primary.main).toBe(DEEP_PURPLE));
    const seen: string[] = [];
    provider.subscribe(() => seen.push(provider.themeData.palette.mode));
    provider.saveSettings(new Settings(true));
    // No await in between: subscribers are called inside `saveSettings` and already see the new
    // theme.
    expect(seen).toEqual(['dark']);
    expect(store.entries.get(SETTINGS_KEY)).toBe('{"dark_mode":true}');

    // A second provider over the same store plays the next start.
    const next = new SettingsProvider();
    await waitFor(() => expect(next.themeData.palette.mode).toBe('dark'));
  });

  it('re-renders the views that follow it', async () => {
    withStored('{"dark_mode":true}');
    function Mode() {
      return <p>{useSettings().themeData.palette.mode}</p>;
    }
    let provider: SettingsProvider | undefined;
    render(
      <SettingsProviderScope
        create={() => {
          // Kept so the test can save through the very provider the views follow.
          provider = new SettingsProvider();
          return provider;
        }}
      >
        <Mode />
      </SettingsProviderScope>,
    );
    expect(await screen.findByText('dark')).toBeTruthy();
    // act applies the redraw before it returns, so the next line can look for the text without
    // waiting.
    act(() => provider?.saveSettings(new Settings(false)));
    expect(screen.getByText('light')).toBeTruthy();
  });
});
