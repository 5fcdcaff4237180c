// Round-based public transit routing (Delling, Pajor and Werneck, 2012): round k finds the
// earliest arrival at every stop with k buses, scanning each pattern through a stop improved in
// round k - 1 once, then walking to nearby stops. The journeys that arrive strictly earlier
// than every journey with fewer buses form the Pareto set of arrival time and transfers.
import type { Timetable } from './timetable.js';

const NEVER = 0x7fffffff;
const DAY = 86_400;

/** A walk from the origin to a stop, or from a stop to the destination. */
export interface StopWalk {
  stop: number;
  metres: number;
  secs: number;
}

export interface PlanQuery {
  /** seconds after midnight of the day planned for */
  departure: number;
  access: readonly StopWalk[];
  egress: readonly StopWalk[];
  /** walking the whole way, when the two ends are near enough */
  directWalk: { metres: number; secs: number } | null;
  /** 1 for each service that runs on the day, by service index */
  today: Uint8Array;
  /** the same for the day before, whose trips past 24:00 can still be boarded */
  yesterday: Uint8Array;
  maxTransfers: number;
}

export type JourneyLeg =
  | {
      kind: 'walk';
      /** stop index; -1 for the origin or the destination */
      from: number;
      to: number;
      metres: number;
      departure: number;
      arrival: number;
    }
  | {
      kind: 'bus';
      pattern: number;
      trip: number;
      /** 0 for a trip of the day, -86400 for one of the day before */
      shift: number;
      boardPos: number;
      alightPos: number;
      /** when the bus leaves the stop it is boarded at */
      departure: number;
      /** when it reaches the stop it is left at */
      arrival: number;
    };

export interface Journey {
  departure: number;
  arrival: number;
  buses: number;
  legs: JourneyLeg[];
}

/** How a stop was reached in a round, as its label says. */
const enum Reached {
  None = 0,
  Access = 1,
  Bus = 2,
  Walk = 3,
}

/** A bus ride that reached a stop: the trip, and where it was boarded and left. */
interface Ride {
  pattern: number;
  trip: number;
  shift: number;
  board: number;
  alight: number;
}

/**
 * The labels of a search: for each round and stop, the earliest arrival, how it was reached
 * and from where, and apart from it the earliest arrival by bus (a walk may only follow a bus).
 * Kept in flat typed arrays, one slot per round and stop, made once per timetable; the methods
 * are the only code that knows the layout.
 */
class Labels {
  /** the earliest arrival at each stop in any round so far */
  readonly best: Int32Array;
  /** the same, by bus only */
  readonly bestBus: Int32Array;
  private readonly arrival: Int32Array;
  private readonly busArrival: Int32Array;
  private readonly kind: Uint8Array;
  /** 1 where a round's earliest arrival at a stop is by bus: boarding there takes a change */
  private readonly byBus: Uint8Array;
  private readonly from: Int32Array;
  private readonly walkIndex: Int32Array;
  private readonly busPattern: Int32Array;
  private readonly busTrip: Int32Array;
  private readonly busShift: Int32Array;
  private readonly busBoard: Int32Array;
  private readonly busAlight: Int32Array;

  constructor(
    rounds: number,
    private readonly stops: number,
  ) {
    const size = rounds * stops;
    this.best = new Int32Array(stops);
    this.bestBus = new Int32Array(stops);
    this.arrival = new Int32Array(size);
    this.busArrival = new Int32Array(size);
    this.kind = new Uint8Array(size);
    this.byBus = new Uint8Array(size);
    this.from = new Int32Array(size);
    this.walkIndex = new Int32Array(size);
    this.busPattern = new Int32Array(size);
    this.busTrip = new Int32Array(size);
    this.busShift = new Int32Array(size);
    this.busBoard = new Int32Array(size);
    this.busAlight = new Int32Array(size);
  }

  clear(): void {
    this.best.fill(NEVER);
    this.bestBus.fill(NEVER);
    this.arrival.fill(NEVER);
    this.busArrival.fill(NEVER);
    this.kind.fill(Reached.None);
    this.byBus.fill(0);
  }

  /** Round k starts from what round k - 1 reached. */
  carryOver(k: number): void {
    const n = this.stops;
    this.arrival.copyWithin(k * n, (k - 1) * n, k * n);
    this.byBus.copyWithin(k * n, (k - 1) * n, k * n);
  }

  /** Whether the round's earliest arrival at the stop is off a bus (not on foot). */
  offBus(k: number, stop: number): boolean {
    return this.byBus[k * this.stops + stop] === 1;
  }

  arrivalAt(k: number, stop: number): number {
    return this.arrival[k * this.stops + stop]!;
  }

  busArrivalAt(k: number, stop: number): number {
    return this.busArrival[k * this.stops + stop]!;
  }

  reached(k: number, stop: number): Reached {
    return this.kind[k * this.stops + stop] as Reached;
  }

  ride(k: number, stop: number): Ride {
    const at = k * this.stops + stop;
    return {
      pattern: this.busPattern[at]!,
      trip: this.busTrip[at]!,
      shift: this.busShift[at]!,
      board: this.busBoard[at]!,
      alight: this.busAlight[at]!,
    };
  }

  /** The walk of round k that reached the stop: the transfer's index and its first stop. */
  walk(k: number, stop: number): { index: number; from: number } {
    const at = k * this.stops + stop;
    return { index: this.walkIndex[at]!, from: this.from[at]! };
  }

  /** The access walk (its index in the query) that reached the stop in round 0. */
  accessWalk(stop: number): number {
    return this.walkIndex[stop]!;
  }

  setAccess(stop: number, at: number, walk: number): void {
    this.arrival[stop] = at;
    this.best[stop] = at;
    this.kind[stop] = Reached.Access;
    this.walkIndex[stop] = walk;
  }

  /**
   * A bus of round k reaches the stop at `at` (a ride's fields, apart: this runs for every label
   * a scan improves); true when that is the stop's best arrival of all.
   */
  setBus(
    k: number,
    stop: number,
    at: number,
    pattern: number,
    trip: number,
    shift: number,
    board: number,
    alight: number,
  ): boolean {
    const i = k * this.stops + stop;
    this.bestBus[stop] = at;
    this.busArrival[i] = at;
    this.busPattern[i] = pattern;
    this.busTrip[i] = trip;
    this.busShift[i] = shift;
    this.busBoard[i] = board;
    this.busAlight[i] = alight;
    if (at >= this.best[stop]!) return false;
    this.best[stop] = at;
    this.arrival[i] = at;
    this.kind[i] = Reached.Bus;
    this.byBus[i] = 1;
    return true;
  }

  setWalk(k: number, stop: number, at: number, from: number, transfer: number): void {
    const i = k * this.stops + stop;
    this.best[stop] = at;
    this.arrival[i] = at;
    this.kind[i] = Reached.Walk;
    this.byBus[i] = 0;
    this.from[i] = from;
    this.walkIndex[i] = transfer;
  }
}

/** The stops to look at next, each once. */
class StopSet {
  readonly list: number[] = [];
  private readonly member: Uint8Array;

  constructor(stops: number) {
    this.member = new Uint8Array(stops);
  }

  add(stop: number): void {
    if (this.member[stop]) return;
    this.member[stop] = 1;
    this.list.push(stop);
  }

  /** The stops, the set left empty. */
  take(): number[] {
    const taken = this.list.splice(0);
    for (const s of taken) this.member[s] = 0;
    return taken;
  }
}

/** A search's own state: its query, its bound and the journeys found so far. */
interface Search {
  query: PlanQuery;
  /** the earliest arrival at the destination found so far: nothing later is worth a label */
  target: number;
  found: Journey[];
  egressOf: Map<number, number>;
}

/**
 * The engine over one timetable. Its working arrays are made once and reused by every query;
 * a query runs to its end without yielding, so queries never share them at the same time.
 */
export class Raptor {
  private readonly rounds: number;
  private readonly labels: Labels;
  /** stops improved in the round, whose patterns the next round scans */
  private readonly marked: StopSet;
  /** stops reached by bus in the round, from which riders walk on */
  private readonly rode: StopSet;
  /** for each pattern queued in a round, the first position to scan from; -1 when not queued */
  private readonly queued: Int32Array;

  private readonly minChange: number;

  constructor(
    private readonly t: Timetable,
    maxTransfers: number,
  ) {
    this.rounds = maxTransfers + 2;
    this.minChange = t.settings.minChangeSecs;
    this.labels = new Labels(this.rounds, t.stopCount);
    this.marked = new StopSet(t.stopCount);
    this.rode = new StopSet(t.stopCount);
    this.queued = new Int32Array(t.patternCount).fill(-1);
  }

  /** The Pareto-optimal journeys, fewest buses first (so latest arrival first). */
  plan(query: PlanQuery): Journey[] {
    const rounds = Math.min(this.rounds - 1, query.maxTransfers + 1);
    this.labels.clear();
    this.marked.take();
    const search: Search = { query, target: NEVER, found: [], egressOf: new Map() };
    query.egress.forEach((walk, i) => search.egressOf.set(walk.stop, i));
    this.walkAllTheWay(search);
    this.access(search);
    for (let k = 1; k <= rounds && this.marked.list.length > 0; k++) {
      this.labels.carryOver(k);
      this.scanRoutes(search, k, this.queuePatterns());
      this.walks(search, k);
      this.targets(search, k);
    }
    this.marked.take();
    return search.found;
  }

  /** The journey of no bus, when the two ends are near enough to walk. */
  private walkAllTheWay(search: Search): void {
    const { query } = search;
    if (!query.directWalk) return;
    search.target = query.departure + query.directWalk.secs;
    search.found.push({
      departure: query.departure,
      arrival: search.target,
      buses: 0,
      legs: [
        {
          kind: 'walk',
          from: -1,
          to: -1,
          metres: query.directWalk.metres,
          departure: query.departure,
          arrival: search.target,
        },
      ],
    });
  }

  /** Round 0: the stops walked to from the origin. */
  private access(search: Search): void {
    const { query } = search;
    query.access.forEach((walk, i) => {
      const at = query.departure + walk.secs;
      if (at >= this.labels.best[walk.stop]! || at >= search.target) return;
      this.labels.setAccess(walk.stop, at, i);
      this.marked.add(walk.stop);
    });
  }

  /** The patterns through the stops improved in the round before, each from its first such stop. */
  private queuePatterns(): number[] {
    const t = this.t;
    const patterns: number[] = [];
    for (const s of this.marked.take()) {
      for (let i = t.stopPatternStart[s]!; i < t.stopPatternStart[s + 1]!; i++) {
        const p = t.stopPatterns[i]!;
        const pos = t.stopPatternPos[i]!;
        const was = this.queued[p]!;
        if (was < 0) {
          patterns.push(p);
          this.queued[p] = pos;
        } else if (pos < was) this.queued[p] = pos;
      }
    }
    return patterns;
  }

  /**
   * Round k's buses: each queued pattern ridden from its first stop on, on the earliest trip.
   * A trip is caught where it leaves a stop no earlier than the rider is ready there, and takes
   * the rider on to each later stop at its arrival there.
   */
  private scanRoutes(search: Search, k: number, patterns: readonly number[]): void {
    const t = this.t;
    const labels = this.labels;
    const { query } = search;
    for (const p of patterns) {
      const first = this.queued[p]!;
      this.queued[p] = -1;
      const stopStart = t.patternStopStart[p]!;
      const length = t.patternStopStart[p + 1]! - stopStart;
      const tripStart = t.patternTripStart[p]!;
      const timeStart = t.patternTimeStart[p]!;
      const leaveStart = t.patternDepartureStart[p]!;
      let trip = -1;
      let shift = 0;
      let board = -1;
      // where the ridden trip's arrivals and departures begin in `times`
      let arriveRow = 0;
      let leaveRow = 0;
      for (let pos = first; pos < length; pos++) {
        const s = t.patternStops[stopStart + pos]!;
        let onBoard = NEVER;
        if (trip >= 0) {
          onBoard = t.times[arriveRow + pos]! + shift;
          if (onBoard < labels.bestBus[s]! && onBoard < search.target) {
            if (labels.setBus(k, s, onBoard, p, trip, shift, board, pos)) this.marked.add(s);
            this.rode.add(s);
          }
        }
        // a rider who reached this stop before can catch this trip or an earlier one; off a
        // bus, only once the change time has passed
        const reached = labels.arrivalAt(k - 1, s);
        if (reached === NEVER) continue;
        const ready = labels.offBus(k - 1, s) ? reached + this.minChange : reached;
        // a pattern whose trips never wait reads its arrivals as departures: no second look
        const leaving = leaveRow === arriveRow ? onBoard : t.times[leaveRow + pos]! + shift;
        if (ready > leaving) continue;
        const tripCount = t.patternTripStart[p + 1]! - tripStart;
        let next = -1;
        let nextShift = 0;
        let nextTime = NEVER;
        const today = firstFrom(t, leaveStart, length, tripCount, pos, ready);
        for (let i = today; i < tripCount; i++) {
          if (query.today[t.tripService[tripStart + i]!]) {
            next = i;
            nextTime = t.times[leaveStart + i * length + pos]!;
            break;
          }
        }
        if (t.patternLastTime[p]! >= ready + DAY) {
          const late = firstFrom(t, leaveStart, length, tripCount, pos, ready + DAY);
          for (let i = late; i < tripCount; i++) {
            if (query.yesterday[t.tripService[tripStart + i]!]) {
              const time = t.times[leaveStart + i * length + pos]! - DAY;
              if (time < nextTime) {
                next = i;
                nextShift = -DAY;
                nextTime = time;
              }
              break;
            }
          }
        }
        if (next >= 0 && nextTime < leaving) {
          trip = tripStart + next;
          shift = nextShift;
          board = pos;
          arriveRow = timeStart + next * length;
          leaveRow = leaveStart + next * length;
        }
      }
    }
  }

  /** Round k's walks: from each stop a bus of the round reached, to the stops near it. */
  private walks(search: Search, k: number): void {
    const t = this.t;
    const labels = this.labels;
    for (const s of this.rode.take()) {
      const ridden = labels.busArrivalAt(k, s);
      for (let i = t.transferStart[s]!; i < t.transferStart[s + 1]!; i++) {
        const to = t.transferTo[i]!;
        const at = ridden + t.transferSecs[i]!;
        if (at >= labels.best[to]! || at >= search.target) continue;
        labels.setWalk(k, to, at, s, i);
        this.marked.add(to);
      }
    }
  }

  /** The destination, walking from a stop where a bus of round k stops: a journey when earlier. */
  private targets(search: Search, k: number): void {
    let bestStop = -1;
    let bestAt = search.target;
    for (const [s, i] of search.egressOf) {
      const ridden = this.labels.busArrivalAt(k, s);
      if (ridden === NEVER) continue;
      const at = ridden + search.query.egress[i]!.secs;
      if (at < bestAt) {
        bestAt = at;
        bestStop = s;
      }
    }
    if (bestStop < 0) return;
    search.target = bestAt;
    search.found.push(
      this.journey(search.query, k, bestStop, search.egressOf.get(bestStop)!, bestAt),
    );
  }

  /** Follows the labels back from a stop reached by bus in round k. */
  private journey(
    query: PlanQuery,
    round: number,
    last: number,
    egress: number,
    arrival: number,
  ): Journey {
    const t = this.t;
    const labels = this.labels;
    const legs: JourneyLeg[] = [];
    const out = query.egress[egress]!;
    legs.push({
      kind: 'walk',
      from: last,
      to: -1,
      metres: out.metres,
      departure: labels.busArrivalAt(round, last),
      arrival,
    });
    let k = round;
    let s = last;
    let buses = 0;
    for (;;) {
      // s was reached by bus in round k
      const ride = labels.ride(k, s);
      const p = ride.pattern;
      const length = t.patternStopStart[p + 1]! - t.patternStopStart[p]!;
      const row = (ride.trip - t.patternTripStart[p]!) * length;
      const departure = t.times[t.patternDepartureStart[p]! + row + ride.board]! + ride.shift;
      legs.push({
        kind: 'bus',
        pattern: p,
        trip: ride.trip,
        shift: ride.shift,
        boardPos: ride.board,
        alightPos: ride.alight,
        departure,
        arrival: t.times[t.patternTimeStart[p]! + row + ride.alight]! + ride.shift,
      });
      buses++;
      s = t.patternStops[t.patternStopStart[p]! + ride.board]!;
      // the round whose arrival at the boarding stop the rider used
      k--;
      while (k > 0 && labels.reached(k, s) === Reached.None) k--;
      const how = labels.reached(k, s);
      if (k === 0 && how !== Reached.Access)
        throw new Error('journey labels do not lead back to the origin');
      if (how === Reached.Access) {
        const walk = query.access[labels.accessWalk(s)]!;
        legs.push({
          kind: 'walk',
          from: -1,
          to: s,
          metres: walk.metres,
          departure: departure - walk.secs,
          arrival: departure,
        });
        break;
      }
      if (how === Reached.Walk) {
        const { index, from } = labels.walk(k, s);
        const ridden = labels.busArrivalAt(k, from);
        legs.push({
          kind: 'walk',
          from,
          to: s,
          metres: t.transferMetres[index]!,
          departure: ridden,
          arrival: ridden + t.transferSecs[index]!,
        });
        s = from;
      }
      // Bus: s itself was reached by bus in round k
    }
    legs.reverse();
    this.leaveLate(query, legs);
    const first = legs[0]!;
    return { departure: first.departure, arrival, buses, legs };
  }

  /**
   * The rounds board the first bus a rider can catch, which may only mean a longer wait at the
   * next stop. Going back from the last bus, each earlier one becomes the latest trip of its
   * pattern that still makes the connection, and each walk starts as late as it can; the
   * arrival stays the same.
   */
  private leaveLate(query: PlanQuery, legs: JourneyLeg[]): void {
    const t = this.t;
    let deadline = NEVER;
    // whether the leg after this one is a bus boarded where this one is left: a change
    let changeAfter = false;
    for (let i = legs.length - 1; i >= 0; i--) {
      const leg = legs[i]!;
      if (leg.kind === 'walk') {
        changeAfter = false;
        const secs = leg.arrival - leg.departure;
        if (deadline !== NEVER) deadline -= secs;
        // the walk from the origin ends as the bus comes; the others keep their start
        if (i === 0 && deadline !== NEVER) {
          leg.arrival = deadline + secs;
          leg.departure = deadline;
        }
        continue;
      }
      const due = changeAfter ? deadline - this.minChange : deadline;
      if (deadline !== NEVER && leg.arrival < due) {
        const p = leg.pattern;
        const length = t.patternStopStart[p + 1]! - t.patternStopStart[p]!;
        const tripStart = t.patternTripStart[p]!;
        const tripCount = t.patternTripStart[p + 1]! - tripStart;
        const timeStart = t.patternTimeStart[p]!;
        const leaveStart = t.patternDepartureStart[p]!;
        const at = (start: number, trip: number, pos: number) =>
          t.times[start + trip * length + pos]!;
        for (const [shift, runs] of [
          [0, query.today],
          [-DAY, query.yesterday],
        ] as const) {
          // the last trip whose arrival, shifted, is no later than the deadline, then back to
          // the last of those that runs; no trip overtakes another, so it leaves no earlier
          let j = firstFrom(t, timeStart, length, tripCount, leg.alightPos, due - shift + 1);
          for (j--; j >= 0; j--) if (runs[t.tripService[tripStart + j]!]) break;
          if (j < 0) continue;
          const departure = at(leaveStart, j, leg.boardPos) + shift;
          if (departure > leg.departure) {
            leg.trip = tripStart + j;
            leg.shift = shift;
            leg.departure = departure;
            leg.arrival = at(timeStart, j, leg.alightPos) + shift;
          }
        }
      }
      deadline = leg.departure;
      changeAfter = true;
    }
    // a rider who changes buses walks on as soon as the first one arrives, and waits at the stop
    for (let i = 1; i < legs.length; i++) {
      const leg = legs[i]!;
      if (leg.kind !== 'walk') continue;
      const secs = leg.arrival - leg.departure;
      leg.departure = legs[i - 1]!.arrival;
      leg.arrival = leg.departure + secs;
    }
  }
}

/**
 * The first trip of a pattern whose time at `pos` is at least `time`, in its rows of arrivals or
 * of departures as `timeStart` says (both rise trip by trip).
 */
function firstFrom(
  t: Timetable,
  timeStart: number,
  length: number,
  tripCount: number,
  pos: number,
  time: number,
): number {
  let lo = 0;
  let hi = tripCount;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (t.times[timeStart + mid * length + pos]! < time) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}
