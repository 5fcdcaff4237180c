/*
 * Tests the page switch on a hand-moved clock, so progress can be checked at exact milliseconds.
 * The first group drives StackSwitchController alone and reads its snapshots; the second renders
 * the component and checks its styles, which page can be reached, and whether hidden pages keep
 * their state. In the rendered tests the clock moves inside act, so React has applied the new
 * frame before the test looks.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { describe, expect, it } from 'vitest';
import {
  AnimatedIndexedStack,
  StackSwitchController,
  type FrameSource,
} from '@/widgets/AnimatedIndexedStack';

/** A frame clock that moves only when the test says so, one frame every 10 ms. */
class FakeFrames implements FrameSource {
  time = 0;
  private callbacks = new Map<number, () => void>();
  private next = 1;
  now = () => this.time;
  request = (callback: () => void) => {
    const handle = this.next++;
    this.callbacks.set(handle, callback);
    return handle;
  };
  cancel = (handle: number) => {
    this.callbacks.delete(handle);
  };
  /**
   * One controller has at most one request open, so 0 means it has come to rest.
   */
  get pending() {
    return this.callbacks.size;
  }
  advance(ms: number, onFrame: () => void = () => undefined) {
    const end = this.time + ms;
    while (this.time < end) {
      // The last step is cut short to land exactly on the end: advance(75) makes seven steps of 10
      // ms and one of 5.
      this.time = Math.min(end, this.time + 10);
      // Copied and cleared before any callback runs, because a tick requests its next frame while
      // running. That request must wait for the next step; iterating the live map would run it
      // again at the same time value.
      const due = [...this.callbacks.values()];
      this.callbacks.clear();
      due.forEach((callback) => callback());
      onFrame();
    }
  }
}

function setUp(index = 1) {
  const frames = new FakeFrames();
  const controller = new StackSwitchController(index, frames);
  const painted = new Set<number>();
  const watch = () => {
    const { t, shownIndex } = controller.snapshot();
    // At t = 0 the page is invisible, so the index held at that moment does not count as painted.
    if (t > 0) painted.add(shownIndex);
  };
  return { frames, controller, painted, watch };
}

describe('StackSwitchController', () => {
  it('fades the first page in over 150 ms', () => {
    const { frames, controller } = setUp();
    controller.start();
    frames.advance(70);
    expect(controller.snapshot().t).toBeCloseTo(70 / 150);
    frames.advance(80);
    expect(controller.snapshot()).toEqual({ t: 1, shownIndex: 1 });
    expect(frames.pending).toBe(0);
  });

  it('switches in 150 ms out and 150 ms in, linearly', () => {
    const { frames, controller } = setUp();
    controller.start();
    frames.advance(150);
    controller.show(0);
    frames.advance(90);
    // 90 of 150 ms have gone, so t has fallen from 1 to 0.4 and the old page is still the one
    // shown.
    expect(controller.snapshot().t).toBeCloseTo(1 - 90 / 150);
    expect(controller.snapshot().shownIndex).toBe(1);
    frames.advance(60);
    // At 60 + 90 = 150 ms the fade-out reaches 0, and the index changes in that same frame. The
    // fade-in starts from this moment, so it needs a full 150 ms more.
    expect(controller.snapshot()).toEqual({ t: 0, shownIndex: 0 });
    frames.advance(150);
    expect(controller.snapshot()).toEqual({ t: 1, shownIndex: 0 });
  });

  it.each([
    ['a tap back during the fade-out', [0, 1], 1],
    ['two other pages during the fade-out', [0, 2], 2],
  ])('%s swaps once, to the latest index, after one fade-out', (_name, taps, last) => {
    const { frames, controller, painted, watch } = setUp();
    controller.start();
    frames.advance(150);
    painted.clear();
    controller.show(taps[0] ?? 0);
    frames.advance(60, watch);
    // Only the wanted index changes here. A running fade-out is not restarted, so its start time
    // and its end stay as they were.
    controller.show(taps[1] ?? 0);
    // The reverse started at t = 1 still ends 150 ms after it began.
    frames.advance(90, watch);
    expect(controller.snapshot()).toEqual({ t: 0, shownIndex: last });
    frames.advance(150, watch);
    expect(controller.snapshot()).toEqual({ t: 1, shownIndex: last });
    // Tapping 0 and then back to 1 leaves only page 1 painted; tapping 0 and then 2 leaves 1 and
    // 2. Page 0 is never visible in either case.
    expect([...painted].sort()).toEqual([...new Set([1, last])].sort());
  });

  it('reverses from part-way when another index comes during the fade-in', () => {
    const { frames, controller } = setUp();
    controller.start();
    frames.advance(150);
    controller.show(0);
    // The first 150 ms fade page 1 out, the other 60 bring page 0 in to 60 / 150 = 0.4.
    frames.advance(150 + 60);
    expect(controller.snapshot().t).toBeCloseTo(0.4);
    controller.show(1);
    // The reverse starts at 0.4 and loses 1/150 per millisecond, so it ends after 60 ms, not 150.
    frames.advance(60);
    expect(controller.snapshot()).toEqual({ t: 0, shownIndex: 1 });
  });

  it('starts nothing for the index already shown', () => {
    const { frames, controller } = setUp();
    controller.start();
    frames.advance(150);
    // The index is already the shown one, so the call returns before any run begins.
    controller.show(1);
    expect(frames.pending).toBe(0);
    expect(controller.snapshot().t).toBe(1);
  });

  it('stops asking for frames once disposed', () => {
    const { frames, controller } = setUp();
    controller.start();
    controller.dispose();
    expect(frames.pending).toBe(0);
  });
});

describe('AnimatedIndexedStack', () => {
  function Host({ frames }: { frames: FrameSource }) {
    const [index, setIndex] = useState(1);
    return (
      <>
        <button onClick={() => setIndex(0)}>zero</button>
        <AnimatedIndexedStack index={index} frames={frames}>
          {[<Counter key="a" name="A" />, <Counter key="b" name="B" />]}
        </AnimatedIndexedStack>
      </>
    );
  }
  function Counter({ name }: { name: string }) {
    const [count, setCount] = useState(0);
    return <button onClick={() => setCount(count + 1)}>{`${name} ${count}`}</button>;
  }

  it('draws opacity t and the zoom, keeps the hidden page alive and out of reach', () => {
    const frames = new FakeFrames();
    render(<Host frames={frames} />);
    // From the button up: first the box of its page, then the outer box that carries opacity and
    // scale.
    const stack = screen.getByText('A 0').parentElement?.parentElement as HTMLElement;
    act(() => frames.advance(150));
    expect(stack.style.opacity).toBe('1');
    // Raises B to 1, so that finding B 1 after the switch proves the hidden page kept its state.
    fireEvent.click(screen.getByRole('button', { name: 'B 0' }));
    // Role queries leave out what is hidden by visibility, while getByText still finds it. The
    // pair tells a page out of reach from a page not built.
    expect(screen.queryByRole('button', { name: 'A 0' })).toBeNull();
    fireEvent.click(screen.getByText('zero'));
    act(() => frames.advance(60));
    expect(Number(stack.style.opacity)).toBeCloseTo(0.6);
    // With t = 0.6 the scale is 1.015 - 0.009 = 1.006.
    expect(stack.style.transform).toBe(`scale(${1.015 - 0.015 * 0.6})`);
    // 90 ms finish the fade-out and 150 ms complete the fade-in.
    act(() => frames.advance(240));
    expect(screen.getByRole('button', { name: 'A 0' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'B 1' })).toBeNull();
    expect(screen.getByText('B 1')).toBeTruthy();
  });

  it('builds a hidden page only once asked to, and keeps a page once asked for', () => {
    function Later({ frames, buildHidden }: { frames: FrameSource; buildHidden: boolean }) {
      const [index, setIndex] = useState(1);
      return (
        <>
          <button onClick={() => setIndex(0)}>zero</button>
          <button onClick={() => setIndex(1)}>one</button>
          <AnimatedIndexedStack index={index} frames={frames} buildHidden={buildHidden}>
            {[<Counter key="a" name="A" />, <Counter key="b" name="B" />]}
          </AnimatedIndexedStack>
        </>
      );
    }
    const frames = new FakeFrames();
    const view = render(<Later frames={frames} buildHidden={false} />);
    act(() => frames.advance(150));
    expect(screen.queryByText('A 0')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'B 0' }));

    // Asked for before the hidden pages are built: built now, and kept after going back.
    fireEvent.click(screen.getByText('zero'));
    // No frame has run since the tap, so page 0 is still hidden, but it is built in the render
    // that first asks for it.
    expect(screen.getByText('A 0')).toBeTruthy();
    act(() => frames.advance(300));
    fireEvent.click(screen.getByRole('button', { name: 'A 0' }));
    fireEvent.click(screen.getByText('one'));
    act(() => frames.advance(300));
    expect(screen.getByText('A 1')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'B 1' })).toBeTruthy();

    view.rerender(<Later frames={frames} buildHidden />);
    // Both pages were already asked for, so allowing hidden pages must not rebuild them: A keeps
    // its count of 1.
    expect(screen.getByText('A 1')).toBeTruthy();
  });

  it('builds the hidden page once the hidden pages may be built', () => {
    function Shown({ buildHidden }: { buildHidden: boolean }) {
      return (
        <AnimatedIndexedStack index={1} frames={new FakeFrames()} buildHidden={buildHidden}>
          {[<Counter key="a" name="A" />, <Counter key="b" name="B" />]}
        </AnimatedIndexedStack>
      );
    }
    const view = render(<Shown buildHidden={false} />);
    expect(screen.queryByText('A 0')).toBeNull();
    // Page 0 has not been asked for at any point, so the flag alone gets it built.
    view.rerender(<Shown buildHidden />);
    expect(screen.getByText('A 0')).toBeTruthy();
  });
});
