/*
 * Drives the real menu's Share button with a sharer that records and returns a fixed outcome, and
 * watches whether the link dialog opens, what it holds and how it closes. The menu and the dialog
 * are rendered side by side and meet only through the link kept in the dialog's module. That link
 * outlives a test's render, so each test that opens the dialog also closes it, or the next one
 * would start with it open.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { config } from '@/config';
import { setTranslationTable } from '@/i18n/translate';
import { setSharer } from '@/platform';
import { RecordingSharer, type ShareOutcome } from '@/platform/share';
import { RecordingToaster } from '@/platform/toast';
import { setToaster } from '@/platform/showToast';
import { MenuWidget } from './MenuWidget';
import { ShareLinkDialog } from './ShareLinkDialog';

const TABLE = {
  title: 'Paradas de buses de %s',
  share: 'Compartir',
  linkcopied: 'Enlace copiado',
  sharelinkhint: 'Copia este enlace para compartir la app:',
  close: 'Cerrar',
  sharecopy: 'Copiar',
  sharecopyfailed: 'No se pudo copiar',
};

/**
 * Null while closed, so it serves the checks for absence; the tests await findByRole where the
 * dialog must appear.
 */
const dialog = () => screen.queryByRole('dialog', { name: 'Compartir' });

/**
 * Installs the sharer and a recording toaster, then draws both widgets. Without `copy` the prop is
 * left out and the dialog keeps its own clipboard default.
 */
function renderMenu(outcome: ShareOutcome, copy?: (text: string) => Promise<boolean>) {
  setSharer(new RecordingSharer(outcome));
  const toaster = new RecordingToaster();
  setToaster(toaster);
  render(
    <>
      <MenuWidget />
      <ShareLinkDialog {...(copy && { copy })} />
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
    // Focus arrives through autoFocus, and the field's focus handler then selects the text, so the
    // range below is read only after this wait.
    await waitFor(() => expect(document.activeElement).toBe(field));
    expect([field.selectionStart, field.selectionEnd]).toEqual([0, config.storeListingUrl.length]);
    // The dialog is the whole answer to 'unavailable': no toast may come with it.
    expect(toaster.shown).toEqual([]);
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(dialog()).toBeNull());
  });

  // Both ways end in closeShareLink: Escape through the dialog's onClose, back through
  // useCloseOnBack. Going back in history completes later, hence the wait for the dialog to go.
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
      // Lets the share's promise settle first; checked at once, the dialog would be absent even if
      // this outcome opened it.
      await act(() => Promise.resolve());
      expect(dialog()).toBeNull();
    },
  );

  // The boolean is what the fake clipboard resolves with: true must read 'Enlace copiado', false
  // 'No se pudo copiar'.
  it.each([
    ['copied', true, 'Enlace copiado'],
    ['refused', false, 'No se pudo copiar'],
  ])('copies the link with Copy and says it was %s', async (_name, done, said) => {
    const copied: string[] = [];
    renderMenu('unavailable', (text) => {
      copied.push(text);
      return Promise.resolve(done);
    });
    await userEvent.click(screen.getByRole('button', { name: 'Compartir' }));
    const shown = await screen.findByRole('dialog', { name: 'Compartir' });
    // Taken before the click and read again after it, so the answer has to appear in this same
    // element, not in one mounted with the text.
    const status = within(shown).getByRole('status');
    expect(status.textContent).toBe('');
    await userEvent.click(within(shown).getByRole('button', { name: 'Copiar' }));
    expect(copied).toEqual([config.storeListingUrl]);
    await waitFor(() => expect(status.textContent).toBe(said));
    // whatever the clipboard said, the link is there selected for the system's own Copy
    const field = screen.getByRole('textbox', { name: 'Compartir' }) as HTMLInputElement;
    // The click on Copy moved the focus to the button, so finding it back in the field shows that
    // the refusal branch focused and selected the link again.
    if (!done) {
      expect(document.activeElement).toBe(field);
      expect([field.selectionStart, field.selectionEnd]).toEqual([
        0,
        config.storeListingUrl.length,
      ]);
    }
    await userEvent.click(within(shown).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(dialog()).toBeNull());
  });

  // The dialog component stays mounted between openings and the link is the same both times, so
  // only its effect on opening clears the earlier answer.
  it('opens again without the last Copy’s answer', async () => {
    renderMenu('unavailable', () => Promise.resolve(true));
    await userEvent.click(screen.getByRole('button', { name: 'Compartir' }));
    await userEvent.click(await screen.findByRole('button', { name: 'Copiar' }));
    await waitFor(() => expect(screen.getByRole('status').textContent).toBe('Enlace copiado'));
    await userEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(dialog()).toBeNull());
    // While the modal is open the page behind it is hidden from role queries, so the menu's button
    // is awaited rather than fetched.
    await userEvent.click(await screen.findByRole('button', { name: 'Compartir' }));
    const shown = await screen.findByRole('dialog', { name: 'Compartir' });
    expect(within(shown).getByRole('status').textContent).toBe('');
    await userEvent.click(within(shown).getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(dialog()).toBeNull());
  });
});
