/*
 * Renders the menu with recorders in place of the platform's launcher, store review and sharer,
 * taps its entries and checks what each recorder was asked for. The translation table and the log
 * sink are global, so they are set before each test and put back after it. The recorders are set
 * by the tests that tap.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { config } from '@/config';
import { setTranslationTable } from '@/i18n/translate';
import { setLauncher, setSharer, setStoreReview } from '@/platform';
import { RecordingLauncher } from '@/platform/launcher';
import { RecordingStoreReview } from '@/platform/review';
import { RecordingSharer, type ShareOutcome } from '@/platform/share';
import { RecordingToaster } from '@/platform/toast';
import { setLogSink } from '@/utils/logger';
import { setToaster } from '@/platform/showToast';
import { MenuWidget } from './MenuWidget';

/**
 * `%s` takes the argument the menu passes to translate: 'Managua' gives 'Paradas de buses de
 * Managua'.
 */
const TABLE = {
  title: 'Paradas de buses de %s',
  about: 'Acerca de',
  rateus: 'Califícanos',
  share: 'Compartir',
  linkcopied: 'Enlace copiado',
};

describe('MenuWidget', () => {
  let lines: string[] = [];
  let restore: () => void = () => undefined;
  beforeEach(() => {
    setTranslationTable(TABLE);
    lines = [];
    // The sink looks up `lines` on each call, so it fills the array made for the current test.
    restore = setLogSink((line) => lines.push(line));
  });
  afterEach(() => {
    restore();
    setTranslationTable({});
  });

  it('shows the picture and the title with "Managua" in the header, then the three entries', () => {
    render(<MenuWidget />);
    const title = screen.getByText('Paradas de buses de Managua');
    // 20 px at the default text size, growing with the rider's.
    expect(getComputedStyle(title).fontSize).toBe('1.25rem');
    expect(getComputedStyle(title).fontWeight).toBe('500');
    expect(getComputedStyle(title).color).toBe('rgb(255, 255, 255)');
    expect(getComputedStyle(title.parentElement as HTMLElement).backgroundColor).toBe(
      'rgb(103, 58, 183)',
    );
    // The empty alt leaves the picture without the img role, so it is looked up by its tag.
    const picture = document.querySelector('img') as HTMLImageElement;
    expect(picture.getAttribute('src')).toBe('assets/ic_launcher2.png');
    expect(getComputedStyle(picture).height).toBe('150px');
    expect(screen.getAllByRole('button').map((b) => b.textContent)).toEqual([
      'Acerca de',
      'Califícanos',
      'Compartir',
    ]);
  });

  it('opens the About address on each tap, and logs it when the platform cannot', async () => {
    // With `false` the launcher reports that it could not open the address, so _launchUrl throws
    // and the menu logs the message.
    const launcher = new RecordingLauncher(false);
    setLauncher(launcher);
    render(<MenuWidget />);
    await userEvent.click(screen.getByRole('button', { name: 'Acerca de' }));
    await userEvent.click(screen.getByRole('button', { name: 'Acerca de' }));
    // The menu opens the parsed address, and parsing may normalise it (a bare host gains a final
    // slash), so the expected one is parsed too.
    const about = new URL(config.aboutUrl).href;
    expect(launcher.opened).toEqual([about, about]);
    // The log line is written only after the launcher's promise has settled, hence the wait.
    await waitFor(() =>
      expect(lines).toEqual([`Could not launch ${about}`, `Could not launch ${about}`]),
    );
  });

  it('opens the store listing on Rate us', async () => {
    const review = new RecordingStoreReview();
    // Must come before render: the menu takes the store review once, in its initial state, whereas
    // it asks for the launcher and the sharer at each tap.
    setStoreReview(review);
    render(<MenuWidget />);
    await userEvent.click(screen.getByRole('button', { name: 'Califícanos' }));
    expect(review.opened).toEqual([
      { appId: config.storeAppId, listingUrl: config.storeListingUrl },
    ]);
  });

  // Only 'copied' brings a toast, as nothing else would tell the rider that the link is on the
  // clipboard.
  it.each<[ShareOutcome, string[]]>([
    ['shared', []],
    ['copied', ['Enlace copiado']],
    ['failed', []],
  ])('offers the header title with the listing link (%s → toasts %j)', async (outcome, toasts) => {
    const sharer = new RecordingSharer(outcome);
    const toaster = new RecordingToaster();
    setSharer(sharer);
    setToaster(toaster);
    render(<MenuWidget />);
    await userEvent.click(screen.getByRole('button', { name: 'Compartir' }));
    expect(sharer.shared).toEqual([
      { title: 'Paradas de buses de Managua', url: config.storeListingUrl },
    ]);
    await waitFor(() => expect(toaster.shown).toEqual(toasts));
  });
});
