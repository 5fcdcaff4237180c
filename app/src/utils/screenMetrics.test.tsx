import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useScreenHeight, useScreenMetrics } from '@/utils/screenMetrics';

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

  it('reads afresh once no view follows, so a later view is not given an old size', () => {
    sizeWindow(360, 640);
    const first = render(<Follower id={1} />);
    first.unmount();
    sizeWindow(800, 600);
    render(<Follower id={2} />);
    expect(screen.getByTestId('f2').textContent).toBe('800 600   / 600');
  });
});
