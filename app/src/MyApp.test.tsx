/*
 * Renders the whole app inside its settings scope and checks the order in which its parts appear:
 * nothing before the language table, then the home page, and the share dialog only after the first
 * screen is reported drawn. Network replies are held back by a stubbed fetch that the test
 * releases by hand, which makes the waiting state observable. The two tests share module state and
 * must run in order, since the second never releases a table and needs the one loaded by the
 * first.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { Settings } from '@/models/settings';
import { SettingsProvider, SettingsProviderScope } from '@/pages/settings/SettingsProvider';
import { setPreferenceStore } from '@/platform';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { firstScreenShown } from '@/startup/prefetch';
import { showShareLink } from '@/widgets/ShareLinkDialog';
import { MyApp } from './MyApp';

describe('MyApp', () => {
  // Does nothing until the first fetch, which replaces it with the function that answers that
  // request; a later fetch would take its place.
  let releaseTable: (text: string) => void = () => undefined;
  const requested: string[] = [];

  beforeAll(() => {
    // Set before any render, so that es-NI leads to the es_ES table the first test expects.
    vi.spyOn(navigator, 'languages', 'get').mockReturnValue(['es-NI', 'es']);
    vi.stubGlobal('fetch', (url: string) => {
      requested.push(url);
      return new Promise((resolve) => {
        releaseTable = (text) => resolve(new Response(text, { status: 200 }));
      });
    });
    setPreferenceStore(new MemoryPreferenceStore());
  });
  afterAll(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('builds the home page in Spanish once its table has loaded, then follows the theme', async () => {
    let provider: SettingsProvider | undefined;
    // Rendering inside an awaited act lets React retry the suspended home page.
    await act(async () => {
      render(
        <SettingsProviderScope
          create={() => {
            // Kept outside the tree so the test can read the theme and save settings directly,
            // without going through the settings page.
            provider = new SettingsProvider();
            return provider;
          }}
        >
          <MyApp />
        </SettingsProviderScope>,
      );
    });
    // Comparing the whole list also catches a repeated or additional request.
    expect(requested).toEqual(['/lib/i18n/es_ES.json']);
    expect(screen.queryByRole('heading')).toBeNull();

    await act(async () => releaseTable('{"SearchLines": "Buscar rutas"}'));
    const heading = await screen.findByRole('heading', { name: 'Buscar rutas' });
    expect(document.documentElement.lang).toBe('es-ES');

    await waitFor(() => expect(provider?.themeData.palette.primary.main).toBe('#673ab7'));
    // The synchronous act flushes layout effects, so the class is already set on the next line; a
    // timer takes it off later, hence the waitFor.
    act(() => provider?.saveSettings(new Settings(true)));
    expect(document.documentElement.classList.contains('theme-switching')).toBe(true);
    // The page kept its place in the tree through the theme change.
    expect(screen.getByRole('heading', { name: 'Buscar rutas' })).toBe(heading);
    await waitFor(() =>
      expect(document.documentElement.classList.contains('theme-switching')).toBe(false),
    );
  });

  it('mounts the share-link dialog once the first screen is drawn, showing a link asked for before', async () => {
    await act(async () => {
      render(
        <SettingsProviderScope>
          <MyApp />
        </SettingsProviderScope>,
      );
    });
    await screen.findByRole('heading', { name: 'Buscar rutas' });
    act(() => showShareLink('https://paradas.example/app'));
    // its code is not even asked for while the first screen is on its way
    await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
    // The pause above gives a wrongly started import time to show its dialog, so its absence means
    // more than being early.
    expect(screen.queryByRole('dialog')).toBeNull();

    await act(async () => firstScreenShown());
    const dialog = await screen.findByRole('dialog');
    expect((within(dialog).getByRole('textbox') as HTMLInputElement).value).toBe(
      'https://paradas.example/app',
    );
  });
});
