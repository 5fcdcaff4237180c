/*
 * Drives the state behind the nearby page without rendering it, from the permission through one
 * position reading to the stops found or a refusal. Each test starts a state on a fake finder, a
 * fake position source and a stubbed permission, moves it by emitting, failing or locating, and
 * reads the phase from its snapshot. What is learnt about the position outlives a single state, so
 * it is cleared before each test, and the tests that start a second state depend on it lasting
 * between the two.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NearStop } from '@/models/nearStop';
import {
  FakePositionSource,
  type DevicePosition,
  type PositionPermission,
} from '@/platform/geolocation';
import { setLogSink } from '@/utils/logger';
import {
  forgetPositionOfThisStart,
  NearbyPageState,
  POSITION_TIMEOUT_MS,
  type NearStopsLoader,
} from './nearbyPageState';

const UCA = new NearStop('S1', 'UCA', 12.13, -86.25, 40, ['112']);
const HERE: DevicePosition = { latitude: 12.1364, longitude: -86.2514 };

/** A finder that answers each position with the stops given, or fails when given an error. */
class FakeFinder implements NearStopsLoader {
  readonly asked: DevicePosition[] = [];
  constructor(private readonly answer: readonly NearStop[] | Error) {}
  near(position: DevicePosition) {
    // Recorded before the answer is chosen, so a lookup that fails still shows which position it
    // was given.
    this.asked.push(position);
    const answer = this.answer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

let positions: FakePositionSource;
let logs: string[];
let restoreLog: () => void;

beforeEach(() => {
  forgetPositionOfThisStart();
  positions = new FakePositionSource();
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});

afterEach(() => {
  restoreLog();
  // Timers left faked would hang the last test, which waits on a real `setTimeout`.
  vi.useRealTimers();
});

/**
 * The default finder is created anew on each call, so `asked` lists never mix. `phase` is a
 * function because the snapshot has to be read again after every step.
 */
function started(permission: PositionPermission, finder = new FakeFinder([UCA])) {
  const asked = vi.fn(() => Promise.resolve(permission));
  const state = new NearbyPageState(finder, positions, asked);
  state.start();
  return { state, finder, asked, phase: () => state.snapshot().phase };
}

describe('NearbyPageState', () => {
  it('where the position is allowed, reads one and lists the stops near it', async () => {
    const { phase, finder } = started('granted');
    await vi.waitFor(() => expect(phase()).toEqual({ kind: 'asking' }));
    expect(positions.activeWatches).toBe(1);
    positions.emit(HERE);
    // The watch ends as the position arrives, before the stops have been found.
    expect(positions.activeWatches).toBe(0);
    await vi.waitFor(() => expect(phase()).toEqual({ kind: 'shown', stops: [UCA] }));
    expect(finder.asked).toEqual([HERE]);
  });

  it.each([
    ['prompt', { kind: 'idle' }],
    ['denied', { kind: 'refused' }],
  ] as const)(
    'where the platform says %s, watches nothing until a tap',
    async (permission, shown) => {
      const { phase, asked } = started(permission);
      await vi.waitFor(() => expect(asked).toHaveBeenCalledOnce());
      // The mock having been called does not mean its promise has been handled; this yields once
      // so the answer can reach the phase.
      await Promise.resolve();
      expect(phase()).toEqual(shown);
      expect(positions.activeWatches).toBe(0);
    },
  );

  it('a refusal holds for the rest of the app start: no new question, no new prompt', async () => {
    const first = started('prompt');
    // Called before the permission promise has had a chance to resolve: the tap starts the watch
    // without waiting for that answer.
    first.state.locate();
    positions.fail(new Error('User denied Geolocation'));
    await vi.waitFor(() => expect(first.phase()).toEqual({ kind: 'refused' }));
    expect(logs).toEqual(['No stops near the rider: Error: User denied Geolocation']);
    first.state.dispose();

    const again = started('prompt');
    // Read straight after the start, with no wait: the kept refusal applies at once.
    expect(again.phase()).toEqual({ kind: 'refused' });
    await Promise.resolve();
    expect(again.asked).not.toHaveBeenCalled();
    expect(positions.activeWatches).toBe(0);
  });

  it('says there is no position when none comes in time, and ends the watch', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { state, phase } = started('prompt');
    state.locate();
    // One millisecond short of the limit the state must still be waiting; the single millisecond
    // after it tips it over.
    vi.advanceTimersByTime(POSITION_TIMEOUT_MS - 1);
    expect(phase()).toEqual({ kind: 'asking' });
    vi.advanceTimersByTime(1);
    expect(positions.activeWatches).toBe(0);
    await vi.waitFor(() => expect(phase()).toEqual({ kind: 'refused' }));
  });

  it('keeps the position of this app start, and offers the tap again when its stops fail', async () => {
    const first = started('granted');
    await vi.waitFor(() => expect(positions.activeWatches).toBe(1));
    positions.emit(HERE);
    await vi.waitFor(() => expect(first.phase().kind).toBe('shown'));
    first.state.dispose();

    const again = started('granted', new FakeFinder(new Error('no network')));
    // Nothing was emitted for this second state, so the position its finder received is the one
    // kept from the first.
    await vi.waitFor(() => expect(again.finder.asked).toEqual([HERE]));
    await vi.waitFor(() => expect(logs).toContain('No stops near the rider: Error: no network'));
    // Idle and not refused: the position is known and only the lookup failed, so another tap may
    // succeed.
    expect(again.phase()).toEqual({ kind: 'idle' });
    expect(positions.activeWatches).toBe(0);
  });

  it('changes nothing once disposed', async () => {
    const { state, phase } = started('prompt');
    state.locate();
    let changes = 0;
    state.subscribe(() => (changes += 1));
    // Disposed in the middle of a reading, the state keeps its last phase, "asking"; neither the
    // late position nor another `locate` moves it or notifies the subscriber.
    state.dispose();
    positions.emit(HERE);
    await new Promise((resolve) => setTimeout(resolve, 0));
    state.locate();
    expect(phase()).toEqual({ kind: 'asking' });
    expect(changes).toBe(0);
  });
});
