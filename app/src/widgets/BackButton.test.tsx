import { fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { setTranslationTable } from '@/i18n/translate';
import { PageStackView, push } from '@/navigation/pageStack';
import { BackButton } from '@/widgets/BackButton';

afterEach(() => setTranslationTable({}));

/** The back buttons the rider can reach: those of the top page (the ones below are inert). */
const reachable = () =>
  screen
    .queryAllByRole('button', { name: 'Atrás', hidden: true })
    .filter((button) => button.closest('[inert]') === null);

describe('BackButton', () => {
  it('closes only the page it sits on, as the system back would, under its translated name', async () => {
    setTranslationTable({ back: 'Atrás' });
    render(<PageStackView home={<p>home</p>} />);
    const line = push(<BackButton placement={{ position: 'fixed' }} />);
    let mapClosed = false;
    void push(
      <section aria-label="map">
        <BackButton placement={{ position: 'absolute' }} />
      </section>,
    ).then(() => {
      mapClosed = true;
    });
    await expect.poll(() => reachable().length).toBe(1);
    const [onMap] = reachable() as [HTMLElement];
    expect(onMap.closest('section')).not.toBeNull();
    // A finger's size at least; it grows with the text size.
    expect(getComputedStyle(onMap).minWidth).toBe('44px');
    expect(getComputedStyle(onMap).minHeight).toBe('44px');
    const depth = window.history.length;

    fireEvent.click(onMap);
    await expect.poll(() => mapClosed).toBe(true);
    // Back went through the history, not around it; the line page is on top again.
    expect(window.history.length).toBe(depth);
    expect(reachable()).toHaveLength(1);
    const [onLine] = reachable() as [HTMLElement];
    expect(onLine.closest('section')).toBeNull();
    fireEvent.click(onLine);
    await expect(line).resolves.toBeUndefined();
    expect(screen.queryByRole('button', { name: 'Atrás', hidden: true })).toBeNull();
  });
});
