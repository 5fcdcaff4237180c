/*
 * Checks BannerSlot against a recording ad network: which widths it asks for, the box it draws,
 * and when banners are shown, replaced and released. A test sets the window width, lets the
 * network answer with a size or none, then reads what the network recorded. Answers are promises,
 * so the tests wait for an effect of the answer before checking the rest. Log lines are captured
 * around every test because some of the expected results are console lines.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { act, render, waitFor } from '@testing-library/react';
import type { BannerSize } from '@/platform';
import { RecordingAdNetwork } from '@/platform/adsFake';
import { setLogSink } from '@/utils/logger';
import { BannerSlot } from './BannerSlot';

function setWidth(width: number): void {
  // Configurable, so that a later call can define the width again. Defining it fires no event,
  // which is why the tests dispatch resize themselves.
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
}

function area(container: HTMLElement): HTMLElement | null {
  return container.querySelector('[data-banner-area]');
}

/** Answers that the test releases one at a time, in the order it likes. */
function heldAnswers() {
  // The resolvers stand in the order of the requests, so pending[0] belongs to the first width
  // asked for.
  const pending: Array<(size: BannerSize | undefined) => void> = [];
  const network = new RecordingAdNetwork(
    () => new Promise<BannerSize | undefined>((resolve) => pending.push(resolve)),
  );
  return { network, pending };
}

describe('BannerSlot', () => {
  let lines: string[] = [];
  let restore: () => void = () => undefined;
  beforeEach(() => {
    lines = [];
    restore = setLogSink((line) => lines.push(line));
    // The fraction tells truncation from rounding: 390.8 must be asked for as 390, not 391.
    setWidth(390.8);
  });
  afterEach(() => restore());

  it('asks for the truncated width and shows a loading banner in a box of exactly its size', async () => {
    const network = new RecordingAdNetwork((width) => Promise.resolve({ width, height: 61 }));
    const { container } = render(<BannerSlot network={network} />);
    await waitFor(() => expect(area(container)).not.toBeNull());
    // The whole list is compared, so a second request on first mount would fail here too.
    expect(network.widthsAsked).toEqual([390]);
    const box = area(container) as HTMLElement;
    expect(getComputedStyle(box).width).toBe('390px');
    expect(getComputedStyle(box).height).toBe('61px');
    const [banner] = network.banners;
    expect(banner?.loaded).toBe(true);
    expect(banner?.request.size).toEqual({ width: 390, height: 61 });
    expect(banner?.request.adUnitId).toMatch(/^ca-app-pub-/);
    // The very element, not an equal one: the banner has to be shown in the box measured above.
    expect(banner?.shownIn).toBe(box);
  });

  it('keeps its banner and its area out of sight, and shows the banner only when told', async () => {
    const network = new RecordingAdNetwork((width) => Promise.resolve({ width, height: 50 }));
    const { container, rerender } = render(<BannerSlot network={network} shown={false} />);
    await waitFor(() => expect(area(container)).not.toBeNull());
    const [banner] = network.banners;
    expect(banner?.loaded).toBe(true);
    // Loading does not depend on being shown: the banner is already loaded but has no place on the
    // page yet.
    expect(banner?.shownIn).toBeUndefined();
    rerender(<BannerSlot network={network} shown />);
    expect(banner?.shownIn).toBe(area(container));
    rerender(<BannerSlot network={network} shown={false} />);
    expect(banner?.shownIn).toBeUndefined();
    // The box keeps its 50 px while the banner is hidden.
    expect(getComputedStyle(area(container) as HTMLElement).height).toBe('50px');
    // Out of sight is not gone: the same banner comes back, none is asked for anew.
    expect(network.banners).toHaveLength(1);
    expect(banner?.released).toBe(false);
  });

  it('takes no space and says so on the console each time no size comes back', async () => {
    const network = new RecordingAdNetwork(() => Promise.resolve(undefined));
    const { container } = render(<BannerSlot network={network} />);
    await waitFor(() => expect(lines).toEqual(['Unable to get height of anchored banner.']));
    setWidth(500);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    // One line for each failed request: the second failure must be reported like the first.
    await waitFor(() => expect(lines).toHaveLength(2));
    expect(lines[1]).toBe('Unable to get height of anchored banner.');
    expect(network.widthsAsked).toEqual([390, 500]);
    // Not even an empty wrapper is left in the page.
    expect(container.innerHTML).toBe('');
    expect(network.banners).toEqual([]);
  });

  it('asks again on a resize, releases the banner it replaces and the last one on removal', async () => {
    const network = new RecordingAdNetwork((width) => Promise.resolve({ width, height: 50 }));
    const { container, unmount } = render(<BannerSlot network={network} />);
    await waitFor(() => expect(network.banners).toHaveLength(1));
    setWidth(640);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    // Waits for the new width rather than for the area, which is already there from the first
    // banner.
    await waitFor(() =>
      expect(getComputedStyle(area(container) as HTMLElement).width).toBe('640px'),
    );
    const [first, second] = network.banners;
    expect(first?.released).toBe(true);
    expect(second?.released).toBe(false);
    // Only removal may release the second banner; the check just before shows it still held.
    unmount();
    expect(second?.released).toBe(true);
  });

  it('asks again when the on-screen keyboard shrinks the visual viewport', async () => {
    // An event target with a size is enough to act as the visual viewport. Its width stays at 390
    // and only the height changes, so a slot that asked again only on a new width would fail this
    // test.
    const viewport = Object.assign(new EventTarget(), { width: 390, height: 844 });
    Object.defineProperty(window, 'visualViewport', { value: viewport, configurable: true });
    try {
      const network = new RecordingAdNetwork((width) => Promise.resolve({ width, height: 61 }));
      render(<BannerSlot network={network} />);
      await waitFor(() => expect(network.banners).toHaveLength(1));
      viewport.height = 500;
      act(() => {
        viewport.dispatchEvent(new Event('resize'));
      });
      await waitFor(() => expect(network.banners).toHaveLength(2));
      expect(network.banners[0]?.released).toBe(true);
    } finally {
      // In finally, so that a failed expectation does not leave this viewport in place for the
      // tests that follow.
      Reflect.deleteProperty(window, 'visualViewport');
    }
  });

  it('keeps its banner when a later request gets no size', async () => {
    let answer: BannerSize | undefined = { width: 390, height: 61 };
    // The variable is read at each request, so setting it to undefined later changes only the
    // answers still to come.
    const network = new RecordingAdNetwork(() => Promise.resolve(answer));
    const { container } = render(<BannerSlot network={network} />);
    await waitFor(() => expect(area(container)).not.toBeNull());
    answer = undefined;
    setWidth(391);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    // The log line shows that the second request has been answered. Checking the box earlier would
    // pass without proving anything.
    await waitFor(() => expect(lines).toContain('Unable to get height of anchored banner.'));
    expect(getComputedStyle(area(container) as HTMLElement).height).toBe('61px');
    expect(network.banners[0]?.released).toBe(false);
  });

  it('does not let a stale answer for the old width replace the newer banner', async () => {
    const { network, pending } = heldAnswers();
    const { container } = render(<BannerSlot network={network} />);
    await waitFor(() => expect(pending).toHaveLength(1));
    setWidth(640);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    await waitFor(() => expect(pending).toHaveLength(2));
    // The newer request is answered first and the older one after it, the reverse of the order in
    // which they were made.
    await act(async () => pending[1]?.({ width: 640, height: 90 }));
    await act(async () => pending[0]?.({ width: 390, height: 61 }));
    expect(getComputedStyle(area(container) as HTMLElement).width).toBe('640px');
    // The banners stand in the order of the answers. The late answer for 390 still leads to a
    // banner, but that one is released and the 640 one stays.
    expect(network.banners.map((b) => [b.size.width, b.released])).toEqual([
      [640, false],
      [390, true],
    ]);
  });

  it('writes an empty console line for every banner event', async () => {
    const network = new RecordingAdNetwork((width) => Promise.resolve({ width, height: 61 }));
    render(<BannerSlot network={network} />);
    await waitFor(() => expect(network.banners).toHaveLength(1));
    // The test calls the slot's own listener directly, in the place of the network.
    const listener = network.banners[0]?.request.listener;
    listener?.onAdLoaded();
    // The failure's text is not passed on either: this event gives an empty line like the others.
    listener?.onAdFailedToLoad('no fill');
    listener?.onAdOpened();
    listener?.onAdClosed();
    listener?.onAdImpression();
    expect(lines).toEqual(['', '', '', '', '']);
  });
});
