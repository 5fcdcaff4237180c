// Round-based public transit routing (Delling, Pajor and Werneck, 2012): round k finds the
// earliest arrival at every stop with k buses, scanning each pattern through a stop improved in
// round k - 1 once, then walking to nearby stops. The journeys that arrive strictly earlier
// than every journey with fewer buses form the Pareto set of arrival time and transfers.
import type { Timetable } from './timetable.js';

const NEVER = 0x7fffffff;
const DAY = 86_400;

const NONE = 0;
const ACCESS = 1;
const BUS = 2;
const WALK = 3;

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
      departure: number;
      arrival: number;
    };

export interface Journey {
  departure: number;
  arrival: number;
  buses: number;
  legs: JourneyLeg[];
}

/**
 * The engine over one timetable. Its working arrays are made once and reused by every query;
 * a query runs to its end without yielding, so queries never share them at the same time.
 */
export class Raptor {
  private readonly rounds: number;
  private readonly best: Int32Array;
  private readonly bestBus: Int32Array;
  private readonly arrival: Int32Array;
  private readonly busArrival: Int32Array;
  private readonly kind: Uint8Array;
  private readonly from: Int32Array;
  private readonly walkIndex: Int32Array;
  private readonly busPattern: Int32Array;
  private readonly busTrip: Int32Array;
  private readonly busShift: Int32Array;
  private readonly busBoard: Int32Array;
  private readonly busAlight: Int32Array;
  private readonly marked: Uint8Array;
  private readonly rode: Uint8Array;
  private readonly queued: Int32Array;

  constructor(
    private readonly t: Timetable,
    maxTransfers: number,
  ) {
    this.rounds = maxTransfers + 2;
    const size = this.rounds * t.stopCount;
    this.best = new Int32Array(t.stopCount);
    this.bestBus = new Int32Array(t.stopCount);
    this.arrival = new Int32Array(size);
    this.busArrival = new Int32Array(size);
    this.kind = new Uint8Array(size);
    this.from = new Int32Array(size);
    this.walkIndex = new Int32Array(size);
    this.busPattern = new Int32Array(size);
    this.busTrip = new Int32Array(size);
    this.busShift = new Int32Array(size);
    this.busBoard = new Int32Array(size);
    this.busAlight = new Int32Array(size);
    this.marked = new Uint8Array(t.stopCount);
    this.rode = new Uint8Array(t.stopCount);
    this.queued = new Int32Array(t.patternCount).fill(-1);
  }

  /** The Pareto-optimal journeys, fewest buses first (so latest arrival first). */
  plan(query: PlanQuery): Journey[] {
    const t = this.t;
    const n = t.stopCount;
    const rounds = Math.min(this.rounds - 1, query.maxTransfers + 1);
    this.best.fill(NEVER);
    this.bestBus.fill(NEVER);
    this.arrival.fill(NEVER);
    this.busArrival.fill(NEVER);
    this.kind.fill(NONE);
    this.marked.fill(0);

    const found: Journey[] = [];
    let target = NEVER;
    if (query.directWalk) {
      target = query.departure + query.directWalk.secs;
      found.push({
        departure: query.departure,
        arrival: target,
        buses: 0,
        legs: [
          {
            kind: 'walk',
            from: -1,
            to: -1,
            metres: query.directWalk.metres,
            departure: query.departure,
            arrival: target,
          },
        ],
      });
    }

    let markedStops: number[] = [];
    query.access.forEach((walk, i) => {
      const at = query.departure + walk.secs;
      if (at >= this.best[walk.stop]! || at >= target) return;
      this.arrival[walk.stop] = at;
      this.best[walk.stop] = at;
      this.kind[walk.stop] = ACCESS;
      this.walkIndex[walk.stop] = i;
      if (!this.marked[walk.stop]) markedStops.push(walk.stop);
      this.marked[walk.stop] = 1;
    });

    const egressOf = new Map<number, number>();
    query.egress.forEach((walk, i) => egressOf.set(walk.stop, i));

    for (let k = 1; k <= rounds && markedStops.length > 0; k++) {
      const here = k * n;
      const before = (k - 1) * n;
      this.arrival.copyWithin(here, before, before + n);

      // the patterns to scan, each from the first stop improved in the round before
      const patterns: number[] = [];
      for (const s of markedStops) {
        this.marked[s] = 0;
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
      markedStops = [];
      const byBus: number[] = [];

      for (const p of patterns) {
        const first = this.queued[p]!;
        this.queued[p] = -1;
        const stopStart = t.patternStopStart[p]!;
        const length = t.patternStopStart[p + 1]! - stopStart;
        const tripStart = t.patternTripStart[p]!;
        const timeStart = t.patternTimeStart[p]!;
        let trip = -1;
        let shift = 0;
        let board = -1;
        let rowAt = 0;
        for (let pos = first; pos < length; pos++) {
          const s = t.patternStops[stopStart + pos]!;
          let onBoard = NEVER;
          if (trip >= 0) {
            onBoard = t.times[rowAt + pos]! + shift;
            if (onBoard < this.bestBus[s]! && onBoard < target) {
              const at = here + s;
              this.bestBus[s] = onBoard;
              this.busArrival[at] = onBoard;
              this.busPattern[at] = p;
              this.busTrip[at] = trip;
              this.busShift[at] = shift;
              this.busBoard[at] = board;
              this.busAlight[at] = pos;
              if (!this.rode[s]) byBus.push(s);
              this.rode[s] = 1;
              if (onBoard < this.best[s]!) {
                this.best[s] = onBoard;
                this.arrival[at] = onBoard;
                this.kind[at] = BUS;
                if (!this.marked[s]) markedStops.push(s);
                this.marked[s] = 1;
              }
            }
          }
          // a rider who reached this stop before can catch this trip or an earlier one
          const ready = this.arrival[before + s]!;
          if (ready === NEVER || ready > onBoard) continue;
          const tripCount = t.patternTripStart[p + 1]! - tripStart;
          let next = -1;
          let nextShift = 0;
          let nextTime = NEVER;
          const today = firstFrom(t, timeStart, length, tripCount, pos, ready);
          for (let i = today; i < tripCount; i++) {
            if (query.today[t.tripService[tripStart + i]!]) {
              next = i;
              nextTime = t.times[timeStart + i * length + pos]!;
              break;
            }
          }
          if (t.patternLastTime[p]! >= ready + DAY) {
            const late = firstFrom(t, timeStart, length, tripCount, pos, ready + DAY);
            for (let i = late; i < tripCount; i++) {
              if (query.yesterday[t.tripService[tripStart + i]!]) {
                const time = t.times[timeStart + i * length + pos]! - DAY;
                if (time < nextTime) {
                  next = i;
                  nextShift = -DAY;
                  nextTime = time;
                }
                break;
              }
            }
          }
          if (next >= 0 && nextTime < onBoard) {
            trip = tripStart + next;
            shift = nextShift;
            board = pos;
            rowAt = timeStart + next * length;
          }
        }
      }

      // walks from the stops reached by bus in this round
      for (const s of byBus) {
        this.rode[s] = 0;
        const ridden = this.busArrival[here + s]!;
        for (let i = t.transferStart[s]!; i < t.transferStart[s + 1]!; i++) {
          const to = t.transferTo[i]!;
          const at = ridden + t.transferSecs[i]!;
          if (at >= this.best[to]! || at >= target) continue;
          this.best[to] = at;
          this.arrival[here + to] = at;
          this.kind[here + to] = WALK;
          this.from[here + to] = s;
          this.walkIndex[here + to] = i;
          if (!this.marked[to]) markedStops.push(to);
          this.marked[to] = 1;
        }
      }

      // the destination, walking from a stop where a bus of this round stops
      let bestStop = -1;
      let bestAt = target;
      for (const [s, i] of egressOf) {
        const ridden = this.busArrival[here + s]!;
        if (ridden === NEVER) continue;
        const at = ridden + query.egress[i]!.secs;
        if (at < bestAt) {
          bestAt = at;
          bestStop = s;
        }
      }
      if (bestStop >= 0) {
        target = bestAt;
        found.push(this.journey(query, k, bestStop, egressOf.get(bestStop)!, bestAt));
      }
    }
    for (const s of markedStops) this.marked[s] = 0;
    return found;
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
    const n = t.stopCount;
    const legs: JourneyLeg[] = [];
    const out = query.egress[egress]!;
    const alighted = this.busArrival[round * n + last]!;
    legs.push({
      kind: 'walk',
      from: last,
      to: -1,
      metres: out.metres,
      departure: alighted,
      arrival,
    });
    let k = round;
    let s = last;
    let buses = 0;
    for (;;) {
      // s was reached by bus in round k
      const at = k * n + s;
      const p = this.busPattern[at]!;
      const trip = this.busTrip[at]!;
      const shift = this.busShift[at]!;
      const boardPos = this.busBoard[at]!;
      const alightPos = this.busAlight[at]!;
      const length = t.patternStopStart[p + 1]! - t.patternStopStart[p]!;
      const row = t.patternTimeStart[p]! + (trip - t.patternTripStart[p]!) * length;
      const departure = t.times[row + boardPos]! + shift;
      legs.push({
        kind: 'bus',
        pattern: p,
        trip,
        shift,
        boardPos,
        alightPos,
        departure,
        arrival: t.times[row + alightPos]! + shift,
      });
      buses++;
      s = t.patternStops[t.patternStopStart[p]! + boardPos]!;
      // the round whose arrival at the boarding stop the rider used
      k--;
      while (k > 0 && this.kind[k * n + s] === NONE) k--;
      const how = this.kind[k * n + s];
      if (k === 0 && how !== ACCESS)
        throw new Error('journey labels do not lead back to the origin');
      if (how === ACCESS) {
        const walk = query.access[this.walkIndex[s]!]!;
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
      if (how === WALK) {
        const i = this.walkIndex[k * n + s]!;
        const origin = this.from[k * n + s]!;
        const ridden = this.busArrival[k * n + origin]!;
        legs.push({
          kind: 'walk',
          from: origin,
          to: s,
          metres: t.transferMetres[i]!,
          departure: ridden,
          arrival: ridden + t.transferSecs[i]!,
        });
        s = origin;
      }
      // BUS: s itself was reached by bus in round k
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
    for (let i = legs.length - 1; i >= 0; i--) {
      const leg = legs[i]!;
      if (leg.kind === 'walk') {
        const secs = leg.arrival - leg.departure;
        if (deadline !== NEVER) deadline -= secs;
        // the walk from the origin ends as the bus comes; the others keep their start
        if (i === 0 && deadline !== NEVER) {
          leg.arrival = deadline + secs;
          leg.departure = deadline;
        }
        continue;
      }
      if (deadline !== NEVER && leg.arrival < deadline) {
        const p = leg.pattern;
        const length = t.patternStopStart[p + 1]! - t.patternStopStart[p]!;
        const tripStart = t.patternTripStart[p]!;
        const tripCount = t.patternTripStart[p + 1]! - tripStart;
        const timeStart = t.patternTimeStart[p]!;
        const at = (trip: number, pos: number) => t.times[timeStart + trip * length + pos]!;
        for (const [shift, runs] of [
          [0, query.today],
          [-DAY, query.yesterday],
        ] as const) {
          // the last trip whose arrival, shifted, is no later than the deadline, then back to
          // the last of those that runs
          let j = firstFrom(t, timeStart, length, tripCount, leg.alightPos, deadline - shift + 1);
          for (j--; j >= 0; j--) if (runs[t.tripService[tripStart + j]!]) break;
          if (j < 0) continue;
          const departure = at(j, leg.boardPos) + shift;
          if (departure > leg.departure) {
            leg.trip = tripStart + j;
            leg.shift = shift;
            leg.departure = departure;
            leg.arrival = at(j, leg.alightPos) + shift;
          }
        }
      }
      deadline = leg.departure;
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

/** The first trip of a pattern whose time at `pos` is at least `time` (times rise trip by trip). */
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
