/*
 * Checks the fallback dialog from the outside, by clicking Share in the real menu with a sharer
 * whose outcome is chosen in advance. Menu and dialog are rendered side by side and meet only in
 * the dialog module's link variable, which outlives an unmount. A test that opens the dialog must
 * therefore also close it, or the next one would start with it open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { config } from '@/config';
import { setTranslationTable } from '@/i18n/translate';
import { setSharer } from '@/platform';
import { RecordingSharer, type ShareOutcome } from '@/platform/share';
import { RecordingToaster } from '@/platform/toast';
import { setToaster } from '@/utils/toast';
import { MenuWidget } from './MenuWidget';
import { ShareLinkDialog } from './ShareLinkDialog';

const TABLE = {
  title: 'Paradas de buses de %s',
  share: 'Compartir',
  linkcopied: 'Enlace copiado',
  sharelinkhint: 'Copia este enlace para compartir la app:',
  close: 'Cerrar',
};

/**
 * Uses queryByRole, which gives null instead of throwing, so it can assert absence.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Compartir' });

function renderMenu(outcome: ShareOutcome) {
  setSharer(new RecordingSharer(outcome));
  const toaster = new RecordingToaster();
  setToaster(toaster);
  render(
    <>
      <MenuWidget />
      <ShareLinkDialog />
    </>,
  );
  return toaster;
}

describe('ShareLinkDialog', () => {
  beforeEach(() => setTranslationTable(TABLE));
  afterEach(() => setTranslationTable({}));

  it('shows the listing link, selected, when neither a share sheet nor the clipboard is allowed', async () => {
    const toaster = renderMenu('unavailable');
    await userEvent.click(screen.getByRole('button', { name: 'Compartir' }));
    const shown = await screen.findByRole('dialog', { name: 'Compartir' });
    expect(shown.getAttribute('aria-describedby')).toBeTruthy();
    expect(document.getElementById(shown.getAttribute('aria-describedby')!)?.textContent).toBe(
      TABLE.sharelinkhint,
    );
    const field = screen.getByRole('textbox', { name: 'Compartir' }) as HTMLInputElement;
    expect(field.value).toBe(config.storeListingUrl);
    expect(field.readOnly).toBe(true);
    // Focus may arrive after the dialog is found, and the field selects its text on focus, so the
    // selection is only read once focus is there.
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, config.storeListingUrl.length]);
    // Only the copied outcome shows a toast; here the dialog is the sole feedback.
    expect(toaster.shown).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(dialog()).toBeNull());
  });

  // Both ways end in closeShareLink, Escape through the dialog's onClose and back through
  // useCloseOnBack. Going back in history completes asynchronously, hence the wait for the dialog
  // to vanish.
  it.each([
    ['Escape', () => userEvent.keyboard('{Escape}')],
    ['the system back', () => act(() => window.history.back())],
  ])('closes on %s', async (_name, close) => {
    renderMenu('unavailable');
    await userEvent.click(screen.getByRole('button', { name: 'Compartir' }));
    await screen.findByRole('dialog', { name: 'Compartir' });
    await close();
    await waitFor(() => expect(dialog()).toBeNull());
  });

  it.each<ShareOutcome>(['shared', 'copied', 'failed'])(
    'stays closed when the share ends %s',
    async (outcome) => {
      renderMenu(outcome);
      await userEvent.click(screen.getByRole('button', { name: 'Compartir' }));
      // Lets pending promise callbacks run, so that a dialog wrongly opened after the share's
      // await would be there to be seen.
      await act(() => Promise.resolve());
      expect(dialog()).toBeNull();
    },
  );
});
