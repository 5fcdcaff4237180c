import type { ReactNode } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { gridColumns, TimeTableWidget } from '@/pages/cards/CardTimeTableWidget';

const content = (name: string) => <p>{name}</p>;
const emptyBox = <div />;

/** The card as the page drives it: its size and content change together or alone. */
function card() {
  const view = render(<TimeTableWidget height={0} width={0} content={emptyBox} label="card" />);
  const show = (size: number, node: ReactNode) =>
    view.rerender(<TimeTableWidget height={size} width={size} content={node} label="card" />);
  const settled = () =>
    waitFor(() => expect(screen.getByLabelText('card').style.width).toBe('340px'), {
      timeout: 2000,
    });
  return { show, settled };
}

describe('TimeTableWidget', () => {
  it('grows showing the content left by the last size change, then the new one', async () => {
    const c = card();
    c.show(340, content('Stop A'));
    // Still growing: the new stop's column waits for the card's full size.
    expect(screen.queryByText('Stop A')).toBeNull();
    await c.settled();
    await screen.findByText('Stop A');
  });

  it('shows a new stop at once while open', async () => {
    const c = card();
    c.show(340, content('Stop A'));
    await c.settled();
    await screen.findByText('Stop A');
    c.show(340, content('Stop B'));
    expect(screen.getByText('Stop B')).toBeTruthy();
    expect(screen.queryByText('Stop A')).toBeNull();
  });

  it('shrinks empty after a tap, and keeps the last stop when a new load closes it', async () => {
    const c = card();
    c.show(340, content('Stop A'));
    await c.settled();
    await screen.findByText('Stop A');
    // A new stops load: sizes go to 0, the content stays and is shown while shrinking.
    c.show(0, content('Stop A'));
    expect(screen.getByText('Stop A')).toBeTruthy();
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull(), { timeout: 2000 });
    // Growing for the next stop shows the last one until the growth ends.
    c.show(340, content('Stop B'));
    expect(screen.getByText('Stop A')).toBeTruthy();
    await screen.findByText('Stop B', undefined, { timeout: 2000 });
    expect(screen.queryByText('Stop A')).toBeNull();
    // A tap: empty content and size 0 at once.
    c.show(0, emptyBox);
    expect(screen.queryByText('Stop B')).toBeNull();
  });
});

describe('gridColumns', () => {
  it.each([
    // inner width, the width a time needs, columns
    [0, 0, 1],
    [52, 0, 1],
    [53, 2, 2],
    [314, 0, 7],
    // Seven tiles of 43 are too narrow for a time needing 44: six of 50.7.
    [314, 44, 6],
    // 200 % text: a time of 85 px and its room take three tiles of 103 a row.
    [314, 95, 3],
    // Wider than the grid: one column, never none.
    [314, 400, 1],
  ])('an inner width of %s with times %s wide gives %s columns', (width, minTile, columns) => {
    expect(gridColumns(width, minTile)).toBe(columns);
    if (columns > 1) expect((width - 2 * (columns - 1)) / columns).toBeGreaterThanOrEqual(minTile);
  });
});
