/*
 * Drives EntryAnimatedList through the time before its virtualiser arrives and through the
 * hand-over. The virtualiser's module is held behind a promise and `animateEntry` is replaced by a
 * recorder, so the tests decide when the code arrives and can see which rows faded in. The two
 * tests share that promise and the list's module-level cache, so their order matters: the first
 * needs an import nobody has begun and leaves it pending, and the second releases it.
 */
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import type * as EntryStagger from '@/widgets/entryStagger';
import { FakeIntersectionObserver } from '@/testing/fakeIntersectionObserver';
import { EntryAnimatedList, loadVirtualRows } from '@/widgets/EntryAnimatedList';

// The virtualiser's code arrives when the test lets it; `asked` says its import has begun.
const arrival = vi.hoisted(() => {
  // The promise's executor runs synchronously, so this placeholder is replaced by the real
  // resolver before the object is returned.
  let release = () => undefined as void;
  const ready = new Promise<void>((resolve) => (release = resolve));
  return { ready, release: () => release(), asked: false };
});
// The list imports only types from this module statically, so the factory first runs on the
// dynamic import inside `loadVirtualRows`. Awaiting `ready` keeps that import pending.
vi.mock('@/widgets/VirtualRows', async (original) => {
  arrival.asked = true;
  await arrival.ready;
  return original();
});

const animated = vi.hoisted(() => [] as string[]);
vi.mock('@/widgets/entryStagger', async (original) => ({
  ...(await original<typeof EntryStagger>()),
  animateEntry: (element: Element) => {
    animated.push(element.textContent ?? '');
  },
}));

beforeEach(() => {
  // The fake observer reports nothing by itself; a row counts as visible when a test calls
  // `showAll`.
  vi.stubGlobal('IntersectionObserver', FakeIntersectionObserver);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(600);
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(50);
  FakeIntersectionObserver.all = [];
});

afterEach(() => {
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

it('asks for the virtualiser only once the first rows have been painted', async () => {
  const frames: FrameRequestCallback[] = [];
  // Frames are queued instead of run, which stops time between the first commit and the first
  // paint. The queue's length serves as a non-zero handle.
  vi.spyOn(window, 'requestAnimationFrame').mockImplementation((frame) => {
    frames.push(frame);
    return frames.length;
  });
  render(
    <EntryAnimatedList
      items={['Parada 1', 'Parada 2']}
      itemKey={(item) => item}
      renderItem={(item) => <p>{item}</p>}
      entryMs={100}
      scope={{}}
    />,
  );
  // Flushes effects and pending promises, so an import begun straight from the mount would already
  // have set `asked`.
  await act(async () => undefined);
  expect(screen.getAllByRole('listitem')).toHaveLength(2);
  expect(arrival.asked).toBe(false);

  // `splice(0)` empties the queue before running it, so a frame requested by one of these
  // callbacks waits instead of running in the same pass.
  act(() => frames.splice(0).forEach((frame) => frame(performance.now())));
  await vi.waitFor(() => expect(arrival.asked).toBe(true));
});

it('shows the first screenful before the virtualiser arrives, then hands over without replaying', async () => {
  // The first rows are counted from the window's height, not from the mocked `clientHeight`:
  // ceil(500 / 50) + 4 = 14.
  vi.stubGlobal('innerHeight', 500);
  const items = Array.from({ length: 300 }, (_, i) => `Parada ${i}`);
  const scope = {};
  render(
    <EntryAnimatedList
      items={items}
      itemKey={(item) => item}
      renderItem={(item) => <p>{item}</p>}
      entryMs={100}
      scope={scope}
      estimatedHeight={50}
    />,
  );
  const shown = () => screen.getAllByRole('listitem').map((row) => row.textContent);
  // 500 px of 50 px rows and a few more: the top of the list, in order, not all 300.
  expect(shown()).toEqual(items.slice(0, 14));
  act(() => FakeIntersectionObserver.showAll());
  expect(animated).toEqual(items.slice(0, 14));

  // The release has to come first: `loadVirtualRows` returns the one shared promise, which cannot
  // settle while the factory waits.
  arrival.release();
  await act(() => loadVirtualRows());
  // The virtualised rows are placed by a transform; the first rows lay in plain flow.
  const rows = () => screen.getAllByRole('listitem');
  await vi.waitFor(() => expect(rows()[0]?.style.transform).toBe('translateY(0px)'));
  expect(shown()[0]).toBe('Parada 0');
  // The 600 px scroller holds 12 rows of 50 px; the bound leaves room for some beyond its edges
  // while ruling out all 300.
  expect(shown().length).toBeLessThan(30);
  act(() => FakeIntersectionObserver.showAll());
  // Rows new to the screen fade in; those already faded in stay shown and never run it again.
  expect(new Set(animated).size).toBe(animated.length);
  expect(animated.slice(0, 14)).toEqual(items.slice(0, 14));
  expect(
    rows()
      .slice(0, 14)
      .map((row) => (row.firstElementChild as HTMLElement).style.opacity),
  ).toEqual(Array(14).fill('1'));
});
