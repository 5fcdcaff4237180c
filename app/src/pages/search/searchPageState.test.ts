/*
 * Drives SearchPageState through a real SearchPageBO and StopFinder over a fake service, checking
 * both the snapshot the page reads and the lists published to the stream. Timers are faked
 * throughout, so a typing pause passes, and an answer is delivered, only when a test says so.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LineRoute } from '@/models/route';
import { setPreferenceStore } from '@/platform';
import { MemoryPreferenceStore } from '@/platform/preferences';
import { SearchPageBO } from '@/pages/search/searchPageBO';
import { SearchPageState } from '@/pages/search/searchPageState';
import { StopFinder } from '@/departures/stopFinder';
import { FakeBusService } from '@/testing/fakeBusService';

const LINES = [
  new LineRoute('101', 'Mercado Oriental - Villa Libertad', '101', 'FF0000', 'FFFFFF'),
  new LineRoute('112', 'Ciudad Sandino - UNI', '112', '00FF00', ''),
];
const ANSWER = { ok: true as const, result: JSON.stringify(LINES.map((line) => line.toJson())) };
/**
 * Handed to the state explicitly, so the timings below do not hang on its default delay.
 */
const DELAY_MS = 300;

function setUp() {
  const service = new FakeBusService();
  const bo = new SearchPageBO(service.factory, new StopFinder(service.factory));
  const published: string[][] = [];
  // Keeps the ids of every published list, in order of arrival.
  bo.routesStream.subscribe((lines) => published.push(lines.map((line) => line.routeId)));
  const state = new SearchPageState(bo, DELAY_MS);
  const changes = vi.fn();
  state.subscribe(changes);
  return { service, state, published, changes };
}

/** Lets the answer's promise chain and the stream's delivery run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  vi.useFakeTimers();
  setPreferenceStore(new MemoryPreferenceStore());
});

afterEach(() => {
  vi.useRealTimers();
});

describe('SearchPageState', () => {
  it('shows the answer narrowed to the text typed while it was on the way, and notes no match', async () => {
    const { service, state, published } = setUp();
    const loaded = state.load();
    // Typed before the answer, so the first list published is already narrowed to 112, while the
    // snapshot keeps both lines.
    state.search('sandino');
    service.at(0).answer(ANSWER);
    await loaded;
    await settle();
    expect(state.snapshot().lines.map((line) => line.routeId)).toEqual(['101', '112']);
    expect(published.at(-1)).toEqual(['112']);
    expect(state.snapshot().unmatched).toBeUndefined();

    state.search('tipitapa');
    await settle();
    expect(published.at(-1)).toEqual([]);
    expect(state.snapshot().unmatched).toBe('tipitapa');
    state.search('');
    expect(state.snapshot().unmatched).toBeUndefined();
  });

  it('searches the stops only once typing pauses, and clears them at once on an empty field', async () => {
    const { state } = setUp();
    state.search('hue');
    await vi.advanceTimersByTimeAsync(DELAY_MS - 1);
    // Restarts the pause: 299 ms after "hue" and another 299 ms after this, the stop text is still
    // empty. One more millisecond sets it, trimmed.
    state.search('huembes ');
    await vi.advanceTimersByTimeAsync(DELAY_MS - 1);
    expect(state.snapshot().stopText).toBe('');
    await vi.advanceTimersByTimeAsync(1);
    expect(state.snapshot().stopText).toBe('huembes');
    // Spaces alone count as an empty field and clear the text without a pause.
    state.search('  ');
    expect(state.snapshot().stopText).toBe('');
  });

  it('changes nothing once closed: neither a pending search nor a late answer', async () => {
    const { service, state, changes } = setUp();
    const loaded = state.load();
    state.search('uni');
    // Closes with both a typing pause and a request outstanding.
    state.close();
    service.at(0).answer(ANSWER);
    await loaded;
    // Runs the full delay, so a search left pending would have fired by now.
    await vi.advanceTimersByTimeAsync(DELAY_MS);
    await settle();
    expect(state.snapshot()).toEqual({ lines: [], stopText: '', unmatched: undefined });
    expect(changes).not.toHaveBeenCalled();
  });

  it('keeps the loaded lines when a reload fails', async () => {
    const { service, state } = setUp();
    const first = state.load();
    service.at(0).answer(ANSWER);
    await first;
    const second = state.load();
    service.at(1).fail(new Error('link down'));
    // The failed reload resolves rather than rejects, and the two lines from the first load
    // remain.
    await expect(second).resolves.toBeUndefined();
    expect(state.snapshot().lines).toHaveLength(2);
  });
});
