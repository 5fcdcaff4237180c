/*
 * Renders a small list view on a real BOStream to check that useStream fits a stream with one
 * listener for life to React, which may run effects twice, rebuild a view or mount it again.
 * Published lists arrive in a microtask and are drawn as a transition, so the tests wait for new
 * text with findBy queries.
 */
import { StrictMode, useState } from 'react';
import { act, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { describe, expect, it, vi } from 'vitest';
import { BOStream } from '@/utils/stream';
import { useStream } from '@/utils/useStream';

interface Line {
  name: string;
  favorite: number;
}

function Lines({ stream }: { stream: BOStream<Line> }) {
  const lines = useStream(stream);
  const [clicks, setClicks] = useState(0);
  if (lines === undefined) return <p>loading</p>;
  return (
    <div>
      <button onClick={() => setClicks(clicks + 1)}>rebuild {clicks}</button>
      <ul>
        {lines.map((line) => (
          <li key={line.name}>
            {line.name} {line.favorite === 1 ? '♥' : '♡'}
          </li>
        ))}
      </ul>
    </div>
  );
}

describe('useStream', () => {
  it('shows nothing before the first list, then always the last list', async () => {
    const stream = new BOStream<Line>();
    render(
      <StrictMode>
        <Lines stream={stream} />
      </StrictMode>,
    );
    expect(screen.getByText('loading')).toBeTruthy();
    act(() => stream.publish([{ name: '112', favorite: 0 }]));
    expect(await screen.findByText('112 ♡')).toBeTruthy();
    act(() => stream.publish([{ name: '101', favorite: 0 }]));
    expect(await screen.findByText('101 ♡')).toBeTruthy();
    expect(screen.queryByText('112 ♡')).toBeNull();
  });

  it('subscribes once across rebuilds and shows a list published again after a change', async () => {
    const stream = new BOStream<Line>();
    const subscribe = vi.spyOn(stream, 'subscribe');
    const lines = [{ name: '112', favorite: 0 }];
    stream.publish(lines);
    render(<Lines stream={stream} />);
    expect(await screen.findByText('112 ♡')).toBeTruthy();
    await userEvent.click(screen.getByRole('button', { name: 'rebuild 0' }));
    expect(await screen.findByRole('button', { name: 'rebuild 1' })).toBeTruthy();
    // The same array goes out again with a record changed in place. Only the hook's copy gives
    // React a new reference; without it the state would count as unchanged and the heart would
    // stay empty.
    lines[0]!.favorite = 1;
    act(() => stream.publish(lines));
    expect(await screen.findByText('112 ♥')).toBeTruthy();
    expect(subscribe).toHaveBeenCalledTimes(1);
  });

  it('a view mounted again on the same stream shows its last list at once', async () => {
    const stream = new BOStream<Line>();
    stream.publish([{ name: '112', favorite: 0 }]);
    const first = render(<Lines stream={stream} />);
    expect(await screen.findByText('112 ♡')).toBeTruthy();
    first.unmount();
    render(<Lines stream={stream} />);
    // getBy, not findBy: the list must be there in the first render, taken from the follower that
    // outlives the unmounted view.
    expect(screen.getByText('112 ♡')).toBeTruthy();
  });
});
