/*
 * Checks the undo bar's life against a fake clock: an offer appears, is replaced, taken or runs
 * out, and is held while the pointer or the focus is on it. Offers come through offerUndo, as the
 * bar subscribes when it mounts.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { offerUndo } from '@/widgets/undoOffer';
import { UNDO_MS, UndoBar } from '@/widgets/UndoBar';

const bar = () => screen.queryByRole('region', { name: 'undo' });

beforeEach(() => {
  // Just the two timer functions the bar counts with are faked.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
});

afterEach(() => {
  vi.useRealTimers();
});

describe('UndoBar', () => {
  it('offers the last removal for its time, runs the undo once and leaves', () => {
    const undone: string[] = [];
    render(<UndoBar />);
    expect(bar()).toBeNull();
    act(() => offerUndo({ what: '110 · Las Brisas', undo: () => undone.push('110') }));
    act(() => offerUndo({ what: '119 · Mayoreo', undo: () => undone.push('119') }));
    // the newer offer replaces the one before
    expect(bar()?.textContent).toBe('119 · Mayoreoundo');
    fireEvent.click(screen.getByRole('button', { name: 'undo' }));
    expect(undone).toEqual(['119']);
    expect(bar()).toBeNull();
    act(() => offerUndo({ what: '110 · Las Brisas', undo: () => undone.push('110') }));
    // One millisecond short of the limit the bar stands, and the next one removes it; running out
    // must not call the undo.
    act(() => vi.advanceTimersByTime(UNDO_MS - 1));
    expect(bar()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(bar()).toBeNull();
    expect(undone).toEqual(['119']);
  });

  it('waits while pointed at or focused, then shows its whole time again', () => {
    render(<UndoBar />);
    act(() => offerUndo({ what: '110 · Las Brisas', undo: () => undefined }));
    const region = bar() as HTMLElement;
    // Leaves 1 ms on the clock, so a timer that merely paused would end almost at once after
    // release.
    act(() => vi.advanceTimersByTime(UNDO_MS - 1));
    fireEvent.pointerEnter(region);
    act(() => screen.getByRole('button', { name: 'undo' }).focus());
    act(() => vi.advanceTimersByTime(UNDO_MS * 3));
    fireEvent.pointerLeave(region);
    act(() => vi.advanceTimersByTime(UNDO_MS * 3));
    // the focus still holds it
    expect(bar()).not.toBeNull();
    act(() => screen.getByRole('button', { name: 'undo' }).blur());
    // Letting go of the last hold starts a full 5000 ms: still there at 4999, gone at 5000.
    act(() => vi.advanceTimersByTime(UNDO_MS - 1));
    expect(bar()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(bar()).toBeNull();
  });
});
