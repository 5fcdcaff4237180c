import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screenHeightNow, useScreenHeight, useScreenMetrics } from '@/utils/screenMetrics';

function Follower({ id }: { id: number }) {
  const metrics = useScreenMetrics();
  const height = useScreenHeight();
  return <p data-testid={`f${id}`}>{`${metrics} / ${height}`}</p>;
}

afterEach(() => {
  vi.restoreAllMocks();
});

function sizeWindow(width: number, height: number) {
  const reads = { count: 0 };
  vi.spyOn(window, 'innerWidth', 'get').mockImplementation(() => {
    reads.count += 1;
    return width;
  });
  vi.spyOn(window, 'innerHeight', 'get').mockImplementation(() => height);
  return reads;
}

describe('useScreenMetrics', () => {
  it('reads the size once for many views, and each view follows a resize', () => {
    const reads = sizeWindow(360, 640);
    const { unmount } = render(
      <>
        {Array.from({ length: 40 }, (_, i) => (
          <Follower key={i} id={i} />
        ))}
      </>,
    );
    expect(screen.getByTestId('f39').textContent).toBe('360 640   / 640');
    // The first view reads before anyone listens; after that the kept value serves them all.
    expect(reads.count).toBeLessThan(5);

    const after = sizeWindow(640, 360);
    act(() => {
      window.dispatchEvent(new Event('resize'));
    });
    expect(screen.getByTestId('f0').textContent).toBe('640 360   / 360');
    expect(screen.getByTestId('f39').textContent).toBe('640 360   / 360');
    expect(after.count).toBeLessThan(5);
    unmount();
  });

  it('keeps what a render read for the effects of a later task, until the screen changes', async () => {
    const reads = sizeWindow(360, 640);
    window.dispatchEvent(new Event('resize'));
    // read by a render before any view subscribes; its commit's effects run in a later task
    expect(screenHeightNow()).toBe(640);
    await new Promise((resolve) => setTimeout(resolve, 0));
    // a read there would lay out the whole page just committed, inside that task
    expect(screenHeightNow()).toBe(640);
    expect(reads.count).toBe(1);
    // with no view following, a rotation still clears what was kept
    sizeWindow(800, 600);
    window.dispatchEvent(new Event('resize'));
    render(<Follower id={2} />);
    expect(screen.getByTestId('f2').textContent).toBe('800 600   / 600');
  });
});
