/*
 * Opens the settings page inside a real SettingsProvider over an in-memory store and works the
 * dark-mode switch as a rider would. Each change is followed to three places: the switch, the
 * theme that other views see, and the stored entry. The helper first waits for the provider's
 * initial read, so the tests start from a settled theme.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { setTranslationTable } from '@/i18n/translate';
import { SETTINGS_KEY } from '@/models/settings';
import { setPreferenceStore } from '@/platform';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { SettingsPage } from './SettingsPage';
import { SettingsProvider, SettingsProviderScope, useSettings } from './SettingsProvider';

/**
 * Stands for any other view that follows the theme. An `output` element has the role 'status',
 * which is how the tests find it.
 */
function Mode() {
  return <output>{useSettings().themeData.palette.mode}</output>;
}

/**
 * `stored` feeds the provider and `value` the page, as two separate inputs: the switch starts from
 * `value` and does not look at the store.
 */
async function openPage(stored: string | undefined, value: boolean) {
  const store = new MemoryPreferenceStore(stored === undefined ? {} : { [SETTINGS_KEY]: stored });
  setPreferenceStore(store);
  const provider = new SettingsProvider();
  render(
    <SettingsProviderScope create={() => provider}>
      <Mode />
      <SettingsPage value={value} />
    </SettingsProviderScope>,
  );
  // '#1976d2' is the primary color before the stored settings are read. Once it is gone the read
  // is over and cannot land in the middle of a test's clicks.
  await waitFor(() => expect(provider.themeData.palette.primary.main).not.toBe('#1976d2'));
  return store;
}

describe('SettingsPage', () => {
  // The translation table is shared by the whole module, so it is emptied for the next test.
  afterEach(() => setTranslationTable({}));

  it('shows the bold translated title, the untranslated switch label and a black divider', async () => {
    setTranslationTable({ Settings: 'Ajustes' });
    await openPage(undefined, false);
    const title = screen.getByRole('heading', { name: 'Ajustes' });
    // 20 px at the default text size, growing with the rider's.
    expect(getComputedStyle(title).fontSize).toBe('1.25rem');
    expect(getComputedStyle(title).fontWeight).toBe('700');
    expect((screen.getByRole('switch', { name: 'Dark Mode' }) as HTMLInputElement).checked).toBe(
      false,
    );
    const divider = screen.getByRole('separator');
    expect(getComputedStyle(divider).borderBottomColor).toBe('rgb(0, 0, 0)');
    expect(getComputedStyle(divider).borderBottomWidth).toBe('1px');
  });

  it('applies and stores each change at once; the entry ends with the last one', async () => {
    const store = await openPage(undefined, false);
    const toggle = screen.getByRole('switch', { name: 'Dark Mode' });
    await userEvent.click(toggle);
    // Checked right after the click, with no save step or leaving the page in between.
    expect(screen.getByRole('status').textContent).toContain('dark');
    expect(store.entries.get(SETTINGS_KEY)).toBe('{"dark_mode":true}');
    expect((toggle as HTMLInputElement).checked).toBe(true);
    // Off and on again: after three clicks in all the entry holds the last choice, written over
    // the earlier ones.
    await userEvent.click(toggle);
    await userEvent.click(toggle);
    expect((toggle as HTMLInputElement).checked).toBe(true);
    expect(store.entries.get(SETTINGS_KEY)).toBe('{"dark_mode":true}');
    await userEvent.click(toggle);
    expect(screen.getByRole('status').textContent).toContain('light');
    expect(store.entries.get(SETTINGS_KEY)).toBe('{"dark_mode":false}');
  });

  it('starts from the flag it is opened with', async () => {
    await openPage('{"dark_mode":true}', true);
    expect((screen.getByRole('switch', { name: 'Dark Mode' }) as HTMLInputElement).checked).toBe(
      true,
    );
  });
});
