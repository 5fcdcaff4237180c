/*
 * Checks how a page's link is built and what sharing does with it. The sharer is handed straight
 * to sharePage, so no button is drawn, and the page is set through the browser history.
 */
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { setTranslationTable } from '@/i18n/translate';
import { RecordingSharer } from '@/platform/share';
import { ShareLinkDialog } from '@/widgets/ShareLinkDialog';
import { pageLink, sharePage } from './SharePageButton';

describe('sharing the page', () => {
  // The second site ends in a slash: the path starts at the root, so no double slash appears, and
  // the query keeps its %20.
  it.each([
    [
      { pathname: '/stop/3247277534', search: '' },
      'https://paradas.example',
      'https://paradas.example/stop/3247277534',
    ],
    [
      { pathname: '/line/110', search: '?direction=Mercado%20Huembes&day=friday' },
      'https://paradas.example/',
      'https://paradas.example/line/110?direction=Mercado%20Huembes&day=friday',
    ],
  ])('links %j on %s', (here, site, link) => {
    expect(pageLink(here, site)).toBe(link);
  });

  it('shares the address of the page the rider is on', async () => {
    window.history.pushState({}, '', '/stop/S1');
    const sharer = new RecordingSharer('shared');
    await sharePage('UCA', sharer);
    // The link is built on config.siteUrl, so this holds only while that has the window's own
    // origin under test.
    expect(sharer.shared).toEqual([{ title: 'UCA', url: `${window.location.origin}/stop/S1` }]);
  });

  it('shows the link to copy by hand where neither a sheet nor the clipboard is allowed', async () => {
    setTranslationTable({});
    window.history.pushState({}, '', '/line/110?day=friday');
    render(<ShareLinkDialog />);
    // The dialog is already mounted and redraws when the link is set, hence act.
    await act(() => sharePage('110', new RecordingSharer('unavailable')));
    const field = await screen.findByRole('textbox');
    expect((field as HTMLInputElement).value).toBe(`${window.location.origin}/line/110?day=friday`);
  });
});
