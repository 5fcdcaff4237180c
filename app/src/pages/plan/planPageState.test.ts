/*
 * Drives the page's state through its public steps and reads each outcome from its snapshot. The
 * planner and the position source are fakes, so a test decides when a fix, a plan or a stop
 * look-up arrives, and in which order. That makes the races testable: a late fix, an answer to an
 * older choice, a look-up that comes after the rider's own pick. Picks and fixes show in the
 * snapshot at once, while planner answers pass through promises and have to be waited for.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlanWhen } from '@/api/busServiceApi';
import type { Itinerary } from '@/models/itinerary';
import { StopGroup } from '@/models/stopGroup';
import { FakePositionSource } from '@/platform/geolocation';
import type { PlanPageArgs } from '@/pages/routes';
import { setLogSink } from '@/utils/logger';
import { deferred, type Deferred } from '@/testing/deferred';
import { decode, twoBuses } from './planFixtures';
import type { PlanPlace } from './planPageBO';
import { POSITION_WAIT_MS, PlanPageState, type PlanLoader } from './planPageState';
import type { CityMoment } from './planWhen';

/**
 * The groups share one position and have no lines; the tests tell them apart by object identity,
 * name and id.
 */
const group = (name: string, id: string) => new StopGroup(name, [id], 12.13, -86.25, []);
const UCA = group('UCA', 'S-UCA');
const HUEMBES = group('Mercado Huembes', 'S-HUE');
const MONDAY_MORNING: CityMoment = { date: '2026-12-21', weekday: 'monday', clock: '07:30' };

/** A planner whose plans and stop look-ups wait for the test to answer them. */
class FakePlanner implements PlanLoader {
  /**
   * Kept in the order asked, so `plans[0]` is the first request and `plans[1]` the one after a
   * retry or a new choice.
   */
  readonly plans: {
    from: PlanPlace;
    to: PlanPlace;
    when: PlanWhen;
    answer: Deferred<Itinerary[]>;
  }[] = [];
  /**
   * Keyed by stop id in the order of asking, which the address test relies on.
   */
  readonly lookups = new Map<string, Deferred<StopGroup | undefined>>();
  closed = false;

  now() {
    return MONDAY_MORNING;
  }
  plan(from: PlanPlace, to: PlanPlace, when: PlanWhen) {
    const answer = deferred<Itinerary[]>();
    this.plans.push({ from, to, when, answer });
    return answer.promise;
  }
  searchPlaces() {
    return Promise.resolve([UCA]);
  }
  stopPlace(stopId: string) {
    const answer = deferred<StopGroup | undefined>();
    this.lookups.set(stopId, answer);
    return answer.promise;
  }
  close() {
    this.closed = true;
  }
}

let positions: FakePositionSource;
let logs: string[];
let restoreLog: () => void;

// `setLogSink` hands back the function that undoes it, kept for the clean-up after each test.
beforeEach(() => {
  positions = new FakePositionSource();
  logs = [];
  restoreLog = setLogSink((line) => logs.push(line));
});

afterEach(() => {
  restoreLog();
  vi.useRealTimers();
});

/**
 * `view` is a function because every change makes a new snapshot; a stored one would go stale.
 */
function started(address: PlanPageArgs = {}) {
  const planner = new FakePlanner();
  const state = new PlanPageState(address, planner, positions);
  state.start();
  return { planner, state, view: () => state.snapshot() };
}

describe('PlanPageState', () => {
  it('asks for a stop when no position comes in time, and still plans from a late one', () => {
    // Only the timeouts are faked, so dates and promises go on working as usual.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { planner, state, view } = started();
    state.pickDestination(UCA);
    expect(view().position).toEqual({ state: 'locating' });
    expect(view().results).toEqual({ state: 'idle' });
    // One millisecond short of the wait the page is still locating; the next one ends it.
    vi.advanceTimersByTime(POSITION_WAIT_MS - 1);
    expect(view().position).toEqual({ state: 'locating' });
    vi.advanceTimersByTime(1);
    expect(view().position).toEqual({ state: 'unknown' });
    // The timeout leaves the watch running, which is what lets a late fix still be used.
    expect(positions.activeWatches).toBe(1);

    positions.emit({ latitude: 12.1051, longitude: -86.2551 });
    expect(positions.activeWatches).toBe(0);
    expect(view().position.state).toBe('known');
    expect(view().results).toEqual({ state: 'loading' });
    // Just one plan: picking the destination without a start left the results idle and asked the
    // planner nothing.
    expect(planner.plans.map((p) => [p.from, p.to, p.when])).toEqual([
      [
        { kind: 'point', latitude: 12.1051, longitude: -86.2551 },
        { kind: 'stop', group: UCA },
        { after: '07:30', weekday: 'monday' },
      ],
    ]);
  });

  it('a position error ends the watch and leaves the start to the rider', () => {
    const { planner, state, view } = started();
    state.pickDestination(UCA);
    positions.fail(new Error('User denied Geolocation'));
    expect(view().position).toEqual({ state: 'unknown' });
    expect(positions.activeWatches).toBe(0);
    expect(logs).toEqual(['No position for the trip planner: Error: User denied Geolocation']);
    expect(planner.plans).toEqual([]);
    state.pickOrigin(HUEMBES);
    // The destination picked earlier was kept, so choosing a start is enough to plan.
    expect(planner.plans.map((p) => p.from)).toEqual([{ kind: 'stop', group: HUEMBES }]);
  });

  it('shows a failed plan, and plans the same trip again on a retry', async () => {
    const { planner, state, view } = started();
    state.pickOrigin(HUEMBES);
    state.pickDestination(UCA);
    planner.plans[0]?.answer.reject(new Error('no network'));
    await vi.waitFor(() => expect(view().results).toEqual({ state: 'error' }));
    state.retry();
    expect(view().results).toEqual({ state: 'loading' });
    const itinerary = decode(twoBuses);
    planner.plans[1]?.answer.resolve([itinerary]);
    await vi.waitFor(() => expect(view().results.state).toBe('done'));
    expect(view().results).toMatchObject({ itineraries: [itinerary], today: '2026-12-21' });
    expect(planner.plans[1]?.to).toEqual(planner.plans[0]?.to);
  });

  it('plans anew on each change of time, and drops the answer to the choice before', async () => {
    const { planner, state, view } = started();
    state.pickOrigin(HUEMBES);
    state.pickDestination(UCA);
    // This second request makes the first one outdated while it is still unanswered. Day 1 counted
    // from Monday the 21st is Tuesday the 22nd, and arriving turns the time into `before`.
    state.choose({ mode: 'arrive', day: 1, time: '09:00' });
    expect(planner.plans[1]?.when).toEqual({
      before: '09:00',
      weekday: 'tuesday',
      date: '2026-12-22',
    });
    planner.plans[0]?.answer.resolve([decode(twoBuses)]);
    // Lets the handler of the old answer run first; without this the check below would pass before
    // the answer had been delivered.
    await Promise.resolve();
    expect(view().results).toEqual({ state: 'loading' });
    expect(view().address).toBe('/plan?from=stop%3AS-HUE&to=S-UCA&arrive=2026-12-22T09%3A00');
  });

  it("reads the address's places once, and the rider's own picks win over them", async () => {
    const { planner, state, view } = started({ from: 'stop:S-HUE', to: 'S-UCA' });
    // The destination is looked up before the start, and the `stop:` prefix is cut from the
    // start's id.
    expect([...planner.lookups.keys()]).toEqual(['S-UCA', 'S-HUE']);
    const mine = group('Metrocentro', 'S-MET');
    state.pickDestination(mine);
    planner.lookups.get('S-UCA')?.resolve(UCA);
    planner.lookups.get('S-HUE')?.resolve(HUEMBES);
    // S-UCA was resolved first, so once the start shows, the destination's answer has been handled
    // too and the check below means something.
    await vi.waitFor(() => expect(view().originStop).toBe(HUEMBES));
    expect(view().destination).toBe(mine);
  });

  it('once disposed, ends the watch and the wait and changes nothing', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { planner, state, view } = started();
    const before = view();
    state.dispose();
    expect(planner.closed).toBe(true);
    expect(positions.activeWatches).toBe(0);
    vi.advanceTimersByTime(POSITION_WAIT_MS);
    state.pickDestination(UCA);
    // Compared by identity: even an equal view built anew would show that something had changed
    // after disposal.
    expect(view()).toBe(before);
    expect(planner.plans).toEqual([]);
  });
});
