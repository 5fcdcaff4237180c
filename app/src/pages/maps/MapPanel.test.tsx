/*
 * Checks when MapPanel asks for a stop's lines by looking at the requests that reach a fake bus
 * service. Each test renders the panel over a business object tied to that service, then rerenders
 * it with another stop or open state and compares the pending requests.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { MapPanel } from '@/pages/maps/MapPanel';
import { MapsPageBO } from '@/pages/maps/mapsPageBO';
import { setPreferenceStore } from '@/platform';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { FakeBusService } from '@/testing/fakeBusService';

let service: FakeBusService;
/**
 * Reads `service` when called, so each test gets the fake made in its own beforeEach. The panel
 * calls this on its first render only and keeps the result across rerenders.
 */
const createBO = () => new MapsPageBO(service.factory);

beforeEach(() => {
  setPreferenceStore(new MemoryPreferenceStore());
  service = new FakeBusService();
});

const answerAll = async () => {
  await act(async () => {
    for (const r of service.pending) r.answer({ ok: true, result: '[]' });
    // A zero timeout lets the promise callbacks of the answers run inside act, before the test
    // goes on.
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
};

describe('MapPanel', () => {
  it('sends no request before a stop is chosen, and shows the stop name', () => {
    render(<MapPanel stopName="Rotonda Bello Horizonte" stopId="" createBO={createBO} />);
    expect(service.pending).toHaveLength(0);
    expect(screen.getByText('Rotonda Bello Horizonte')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'stoplines' })).toBeTruthy();
  });

  it('loads on a new stop and on each opening, not on the renders of a drag', async () => {
    const { rerender } = render(<MapPanel stopName="" stopId="" createBO={createBO} />);
    rerender(<MapPanel stopName="A" stopId="44" open createBO={createBO} />);
    // A drag re-renders the panel with the same stop many times a second.
    for (let i = 0; i < 20; i++)
      rerender(<MapPanel stopName="A" stopId="44" open createBO={createBO} />);
    expect(service.pending.map((r) => r.args[0])).toEqual(['44']);
    // Without an answer here, the reopening below would join the first request instead of sending
    // its own.
    await answerAll();
    rerender(<MapPanel stopName="B" stopId="44" open={false} createBO={createBO} />);
    // Answered requests stay in the list, so the counts add up. Closing the panel loads nothing,
    // and neither does the new name, since only the id is compared.
    expect(service.pending).toHaveLength(1);
    rerender(<MapPanel stopName="B" stopId="44" open createBO={createBO} />);
    expect(service.pending.map((r) => r.args[0])).toEqual(['44', '44']);
    rerender(<MapPanel stopName="B" stopId="45" open createBO={createBO} />);
    expect(service.pending.map((r) => r.args[0])).toEqual(['44', '44', '45']);
    await answerAll();
  });

  it('joins the request under way when the panel reopens before the answer', () => {
    const { rerender } = render(<MapPanel stopName="A" stopId="44" open createBO={createBO} />);
    rerender(<MapPanel stopName="A" stopId="44" open={false} createBO={createBO} />);
    rerender(<MapPanel stopName="A" stopId="44" open createBO={createBO} />);
    // The reopening does call the loader a second time, as `open` went from false to true; the
    // business object sends no second request while the first is unanswered.
    expect(service.pending).toHaveLength(1);
  });
});
