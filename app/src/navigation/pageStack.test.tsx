/*
 * Runs the page stack against window.history: pages are pushed over a home page, closed by back or
 * pop, and reopened by forward. Pages are mostly told apart by button labels that carry a counter.
 * History moves finish later, so the tests wait for the DOM to change before going on. Tests use a
 * new stack of their own, except the one for the app-wide stack, but they share window.history, so
 * lengths and addresses are compared with values read during the test.
 */
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { PageStack, PageStackView, pop, push, useCloseOnBack } from './pageStack';

/**
 * The count lives only in component state, so "home 2" shows that the same instance is still
 * mounted; a fresh mount would read "home 0".
 */
function Counter({ label }: { label: string }) {
  const [count, setCount] = useState(0);
  return (
    <button type="button" onClick={() => setCount((c) => c + 1)}>
      {label} {count}
    </button>
  );
}

/**
 * With hidden: true the query also finds buttons outside the accessibility tree, so null means the
 * page has left the DOM, not that it is covered.
 */
function pageText(text: string) {
  return screen.queryByRole('button', { name: text, hidden: true });
}

describe('the page stack', () => {
  it('gives each page its address, follows its changes, and opens it again on forward', async () => {
    const stack = new PageStack();
    const reopened: string[] = [];
    // The stack hands over only an address, and the callback pushes the page itself. The label
    // "line again" tells this new page from the one that back closed.
    stack.setReopen((address) => {
      reopened.push(address);
      void push(<Counter label="line again" />, address, stack);
    });
    render(<PageStackView stack={stack} home={<Counter label="home" />} />);
    const home = window.location.pathname;
    void push(<Counter label="line" />, '/line/110', stack);
    await screen.findByRole('button', { name: 'line 0' });
    expect(window.location.pathname).toBe('/line/110');
    stack.replaceAddress('/line/110?direction=A&day=friday');
    expect(window.location.search).toBe('?direction=A&day=friday');
    // The reference for the last check: a reopened page that added an entry of its own would make
    // the history one longer.
    const length = window.history.length;

    window.history.back();
    await waitFor(() => expect(pageText('line 0')).toBeNull());
    expect(window.location.pathname).toBe(home);
    window.history.forward();
    await screen.findByRole('button', { name: 'line again 0' });
    // the page came back with its last address, in the entry it had
    expect(reopened).toEqual(['/line/110?direction=A&day=friday']);
    expect(window.location.search).toBe('?direction=A&day=friday');
    expect(window.history.length).toBe(length);
  });

  it('keeps the lower page mounted with its state and closes the top page on back', async () => {
    const stack = new PageStack();
    render(<PageStackView stack={stack} home={<Counter label="home" />} />);
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    fireEvent.click(screen.getByRole('button', { name: 'home 1' }));

    let closed = false;
    // The promise settles when the page closes, so awaiting it here would block the test before it
    // could go back.
    void push(<Counter label="stops" />, undefined, stack).then(() => {
      closed = true;
    });
    const stops = await screen.findByRole('button', { name: 'stops 0' });
    fireEvent.click(stops);
    // The home page is still there, with its count, but out of reach while covered.
    expect(pageText('home 2')?.closest('[inert]')).not.toBeNull();

    window.history.back();
    await waitFor(() => expect(pageText('stops 1')).toBeNull());
    // getByRole throws when nothing matches, so this shows both that the count of 2 survived and
    // that the page is within reach again.
    expect(screen.getByRole('button', { name: 'home 2' }).closest('[inert]')).toBeNull();
    await waitFor(() => expect(closed).toBe(true));
  });

  it('moves focus to the opened page’s heading, also one shown late, and back to its opener', async () => {
    // Has no heading until its button is clicked, so moving focus once at opening is not enough;
    // it must follow when the h1 appears.
    function Late({ title }: { title: string }) {
      const [shown, setShown] = useState(false);
      return shown ? (
        <h1>{title}</h1>
      ) : (
        <button type="button" onClick={() => setShown(true)}>
          load
        </button>
      );
    }
    const stack = new PageStack();
    render(<PageStackView stack={stack} home={<Counter label="home" />} />);
    const opener = screen.getByRole('button', { name: 'home 0' });
    // Focus is set by hand because push is called directly, and the element focused at that moment
    // is the one that must get focus back.
    opener.focus();
    void push(<h1>Ruta 101: Mercado – San Miguel</h1>, undefined, stack);
    const heading = await screen.findByRole('heading', { name: 'Ruta 101: Mercado – San Miguel' });
    await waitFor(() => expect(document.activeElement).toBe(heading));

    const second = screen.getByRole('heading', { name: 'Ruta 101: Mercado – San Miguel' });
    second.focus();
    void push(<Late title="Map" />, undefined, stack);
    fireEvent.click(await screen.findByRole('button', { name: 'load' }));
    await waitFor(() =>
      expect(document.activeElement).toBe(screen.getByRole('heading', { name: 'Map' })),
    );

    window.history.back();
    await waitFor(() => expect(document.activeElement).toBe(second));
    window.history.back();
    await waitFor(() => expect(document.activeElement).toBe(opener));
  });

  it('pops through the history, one page per back, and hands back the result', async () => {
    const stack = new PageStack();
    render(<PageStackView stack={stack} home={<Counter label="home" />} />);
    void push(<Counter label="direction" />, undefined, stack);
    const map = push(<Counter label="map" />, undefined, stack);
    await screen.findByRole('button', { name: 'map 0' });
    // Two pushes over home give depth 2; toMatchObject allows further keys in the state.
    expect(window.history.state).toMatchObject({ pageStack: { depth: 2 } });
    expect(pageText('direction 0')?.closest('[inert]')).not.toBeNull();

    pop('done', stack);
    await expect(map).resolves.toBe('done');
    // Checked without waiting: the page must already be out of the DOM when its promise resolves.
    expect(pageText('map 0')).toBeNull();
    expect(screen.getByRole('button', { name: 'direction 0' }).closest('[inert]')).toBeNull();

    window.history.back();
    await waitFor(() => expect(pageText('direction 0')).toBeNull());
    expect(screen.getByRole('button', { name: 'home 0' })).toBeTruthy();
  });

  it('opens pages on the app-wide stack without a stack argument', async () => {
    render(<PageStackView home={<p>home</p>} />);
    const closed = push(<Counter label="settings" />);
    await screen.findByRole('button', { name: 'settings 0' });
    pop();
    await expect(closed).resolves.toBeUndefined();
  });

  it('closes every page of this load when history moves to an entry of another load', async () => {
    const stack = new PageStack();
    render(<PageStackView stack={stack} home={<Counter label="home" />} />);
    window.history.pushState({ other: true }, '');
    void push(<Counter label="top" />, undefined, stack);
    await screen.findByRole('button', { name: 'top 0' });
    // Called directly, so the browser history does not move. Depth 1 matches the one open page, so
    // the foreign session value is what must close it.
    stack.onHistoryMove({ pageStack: { session: 'elsewhere', depth: 1 } });
    await waitFor(() => expect(pageText('top 0')).toBeNull());
  });
});

/**
 * history.state can be null; the empty record then gives an undefined overlay instead of a throw.
 */
function asRecord(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/**
 * Closes in two ways: back runs the callback given to useCloseOnBack, while the close button sets
 * the state itself and the hook learns of it when open turns false.
 */
function Overlay() {
  const [open, setOpen] = useState(false);
  useCloseOnBack(open, () => setOpen(false));
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        open
      </button>
      {open && (
        <button type="button" onClick={() => setOpen(false)}>
          close
        </button>
      )}
    </>
  );
}

describe('an overlay that closes on back', () => {
  it('closes on back without leaving the page, and gives its entry back when closed by a tap', async () => {
    const stack = new PageStack();
    render(<PageStackView stack={stack} home={<Counter label="home" />} />);
    void push(<Overlay />, undefined, stack);
    await screen.findByRole('button', { name: 'open' });
    const pageLength = window.history.length;

    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    // Checked straight after the click: the overlay's entry must exist by then, so that the
    // following back uses it up and not the page's entry.
    expect(window.history.length).toBe(pageLength + 1);
    window.history.back();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'close' })).toBeNull());
    // The page itself is still open.
    expect(screen.getByRole('button', { name: 'open' })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'open' }));
    fireEvent.click(screen.getByRole('button', { name: 'close' }));
    // The overlay gives its entry back, so the next back closes the page.
    await waitFor(() => expect(asRecord(window.history.state).overlay).toBeUndefined());
    // Sent only once the overlay mark has left the state; an earlier back could overlap with the
    // overlay giving up its entry.
    window.history.back();
    await waitFor(() => expect(screen.queryByRole('button', { name: 'open' })).toBeNull());
  });
});
