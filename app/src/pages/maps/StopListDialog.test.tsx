/*
 * Checks the stop dialog through its rendered rows, heading and callbacks. One helper renders it
 * open with mock callbacks and lets a test override single props, so the choice between travel,
 * name and distance order follows from `lineMode` and `rider` alone. Headings and messages are
 * compared as translation keys, not as wording.
 */
import { describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { Stop } from '@/models/stop';
import { StopListDialog, type StopListDialogProps } from '@/pages/maps/StopListDialog';

/**
 * Given in neither name nor distance order. Measured from `rider` along one meridian, the gaps of
 * 0.07, 0.001 and 0.01 degrees come to about 7.8 km, 110 m and 1.1 km. Ámbar must sort before
 * Bello Horizonte by the language's rules; by plain character codes Á comes after Z.
 */
const stops = [
  new Stop(12.2, -86.25, '1', 'Zona Franca', ''),
  new Stop(12.131, -86.25, '2', 'Ámbar', ''),
  new Stop(12.14, -86.25, '3', 'Bello Horizonte', ''),
];
const rider = { latitude: 12.13, longitude: -86.25 };

function show(props: Partial<StopListDialogProps> = {}) {
  const onChoose = vi.fn();
  const onClose = vi.fn();
  render(
    <StopListDialog
      open
      lineMode={false}
      direction="Mercado"
      stops={stops}
      rider={undefined}
      onChoose={onChoose}
      onClose={onClose}
      {...props}
    />,
  );
  const rows = () =>
    within(screen.getByRole('list'))
      .getAllByRole('button')
      .map((b) => b.textContent);
  return { onChoose, onClose, rows };
}

describe('StopListDialog', () => {
  it.each([
    {
      name: 'a line in travel order',
      props: { lineMode: true, rider },
      heading: 'stoplist_line',
      expected: ['Zona Franca', 'Ámbar', 'Bello Horizonte'],
    },
    {
      name: 'the city by name without a position',
      props: {},
      heading: 'stoplist_name',
      expected: ['Ámbar', 'Bello Horizonte', 'Zona Franca'],
    },
    {
      name: 'the city by distance, each with its distance',
      props: { rider },
      heading: 'stoplist_near',
      expected: ['Ámbar110 m', 'Bello Horizonte1.1 km', 'Zona Franca7.8 km'],
    },
  ])('lists $name under a heading that says so', async ({ props, heading, expected }) => {
    const { rows } = show(props);
    const title = screen.getByRole('heading', { level: 2 });
    expect(title.textContent).toBe(heading);
    expect(screen.getByRole('dialog').getAttribute('aria-labelledby')).toBe(title.id);
    expect(rows()).toEqual(expected);
    // The focus starts on the heading, from where the rider reads on.
    await waitFor(() => expect(document.activeElement).toBe(title));
  });

  it('hands the chosen stop over, and closes on Escape and on its close button', () => {
    const { onChoose, onClose } = show();
    fireEvent.click(screen.getByRole('button', { name: 'Bello Horizonte' }));
    expect(onChoose).toHaveBeenCalledWith(stops[2]);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    // One call from Escape and one from the button. The mock leaves `open` true, so the dialog is
    // still there for the second.
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('narrows the list to the names typed, in the same order, and says when none is left', () => {
    const { rows } = show({ rider });
    const field = screen.getByRole('searchbox', { name: 'stoplist_filter' });
    fireEvent.change(field, { target: { value: 'bello' } });
    expect(rows()).toEqual(['Bello Horizonte1.1 km']);
    // Matches Ámbar without its accent, but not Zona Franca, which has the letter only inside or
    // at the end of its words.
    fireEvent.change(field, { target: { value: 'a' } });
    expect(rows()).toEqual(['Ámbar110 m']);
    fireEvent.change(field, { target: { value: 'nada' } });
    expect(screen.queryByRole('list')).toBeNull();
    expect(screen.getByText('stoplist_nomatch')).toBeTruthy();
  });

  it('says so when there is nothing to list yet', () => {
    // With no stops at all the message differs from the one for a filter without matches.
    show({ stops: [] });
    expect(screen.getByText('stoplist_empty')).toBeTruthy();
  });
});
