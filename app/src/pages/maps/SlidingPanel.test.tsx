/*
 * Opens a sliding panel on a stacked page, then goes back through the history twice. The first
 * back must only collapse the panel, and the second must resolve the promise that push gave. The
 * page and the test share one array, in which every height the panel reports is kept.
 */
import { useState } from 'react';
import { render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { SlidingPanel } from '@/pages/maps/SlidingPanel';
import { PageStack, PageStackView, push } from '@/navigation/pageStack';

/** A page holding the panel the way the map page does: the panel reports, the page decides. */
function PanelPage({ settled }: { settled: boolean[] }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        stop
      </button>
      <SlidingPanel
        collapsedHeight={40}
        openHeight={400}
        open={open}
        onSettle={(next) => {
          settled.push(next);
          setOpen(next);
        }}
      >
        <p>panel</p>
      </SlidingPanel>
    </>
  );
}

/**
 * Queries afresh at each call, so a retry inside waitFor reads the element as it is then.
 */
const panel = () => document.querySelector('[data-sliding-panel]');

describe('SlidingPanel and the system back', () => {
  it('collapses an open panel to its strip first, and only the next back closes the page', async () => {
    const stack = new PageStack();
    const settled: boolean[] = [];
    render(<PageStackView stack={stack} home={<p>home</p>} />);
    const closed = push(<PanelPage settled={settled} />, undefined, stack);
    (await screen.findByRole('button', { name: 'stop' })).click();
    await waitFor(() => expect(panel()?.getAttribute('data-open')).toBe('true'));

    window.history.back();
    await waitFor(() => expect(panel()?.getAttribute('data-open')).toBe('false'));
    // Opening went through the button's setOpen, not onSettle, so the array holds the collapse
    // alone and no true before it.
    expect(settled).toEqual([false]);
    // Collapsed, not gone: the strip and the page stay.
    expect(screen.getByText('panel')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'stop' })).toBeTruthy();

    window.history.back();
    await closed;
    expect(screen.getByText('home')).toBeTruthy();
    expect(settled).toEqual([false]);
  });
});
