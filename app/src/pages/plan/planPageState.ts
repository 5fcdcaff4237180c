// The planner page's state and its steps: the rider's first position (the rider is asked to pick
// a stop when none comes in time; a late one is still used), the places an address names, the
// places and time the rider picks, and the results, planned anew on each change. React only
// renders it. Once the page has gone (`dispose`), no answer, position or pick changes anything.
import type { StopGroup } from '@/models/stopGroup';
import { addressText } from '@/pages/addresses';
import type { PlanPageArgs } from '@/pages/routes';
import type { DevicePosition, PositionSource } from '@/platform/geolocation';
import { Changes } from '@/utils/changes';
import { debugLog } from '@/utils/logger';
import type { PlanPlace } from './planPageBO';
import {
  PlanResultsState,
  type MoreDirection,
  type PlanResults,
  type TripPlanner,
} from './planResultsState';
import { whenAddress, whenOfAddress, type CityMoment, type WhenChoice } from './planWhen';

/** After this long without a fix the rider is asked to pick a stop; a late fix is still used. */
export const POSITION_WAIT_MS = 10_000;

/** The part of the page's business object the state drives. */
export interface PlanLoader extends TripPlanner {
  searchPlaces(text: string): Promise<StopGroup[]>;
  stopPlace(stopId: string): Promise<StopGroup | undefined>;
  close(): void;
}

export type PlanPosition =
  | { readonly state: 'locating' }
  | { readonly state: 'known'; readonly position: DevicePosition }
  | { readonly state: 'unknown' };

/** What a render reads; a new object after every change. */
export interface PlanPageView {
  readonly position: PlanPosition;
  /** The stop the rider starts from; null to start from their position. */
  readonly originStop: StopGroup | null;
  readonly destination: StopGroup | null;
  readonly choice: WhenChoice;
  readonly results: PlanResults;
  /** The page's address: the places and the time chosen, so a reload or a link plans the same. */
  readonly address: string;
}

export class PlanPageState {
  /** The city's now when the page opened, for the day names and the first time offered. */
  readonly opened: CityMoment;
  private position: PlanPosition = { state: 'locating' };
  private originStop: StopGroup | null = null;
  private destination: StopGroup | null = null;
  private choice: WhenChoice;
  private readonly results: PlanResultsState;
  private stopWatch: (() => void) | undefined;
  private waitTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly stopListening: (() => void)[] = [];
  private disposed = false;
  private view: PlanPageView;
  private readonly changes = new Changes();

  constructor(
    private readonly addressArgs: PlanPageArgs,
    private readonly bo: PlanLoader,
    private readonly positions: PositionSource,
    private readonly positionWaitMs = POSITION_WAIT_MS,
  ) {
    this.opened = bo.now();
    this.choice = whenOfAddress(addressArgs, this.opened.date);
    this.results = new PlanResultsState(bo);
    this.view = this.makeView();
  }

  snapshot = (): PlanPageView => this.view;

  readonly subscribe = this.changes.subscribe;

  /** The places of that name, for the place fields. */
  readonly search = (text: string): Promise<StopGroup[]> => this.bo.searchPlaces(text);

  /** Follows the results, watches for the first position and reads the address's places. */
  start(): void {
    this.stopListening.push(this.results.subscribe(() => this.changed()));
    this.watchPosition();
    this.readAddressPlaces();
    this.replan();
  }

  pickDestination(place: StopGroup | null): void {
    if (this.disposed || place === this.destination) return;
    this.destination = place;
    this.replan();
  }

  pickOrigin(place: StopGroup | null): void {
    if (this.disposed || place === this.originStop) return;
    this.originStop = place;
    this.replan();
  }

  choose(choice: WhenChoice): void {
    if (this.disposed || choice === this.choice) return;
    this.choice = choice;
    this.replan();
  }

  /** Plans the same trip again, after a failure. */
  retry(): void {
    if (this.disposed) return;
    this.replan();
  }

  more(direction: MoreDirection): void {
    this.results.more(direction);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearTimeout(this.waitTimer);
    this.stopWatch?.();
    for (const stop of this.stopListening) stop();
    this.results.dispose();
    this.bo.close();
    this.changes.clear();
  }

  /** The watch ends with the first fix, as the trip starts from one point. */
  private watchPosition(): void {
    let done = false;
    const finish = () => {
      done = true;
      clearTimeout(this.waitTimer);
      this.stopWatch?.();
    };
    this.waitTimer = setTimeout(() => {
      if (this.position.state !== 'locating') return;
      this.position = { state: 'unknown' };
      this.changed();
    }, this.positionWaitMs);
    this.stopWatch = this.positions.watch(
      (fix) => {
        if (done || this.disposed) return;
        finish();
        this.position = { state: 'known', position: fix };
        this.replan();
      },
      (error) => {
        if (done || this.disposed) return;
        debugLog('No position for the trip planner:', error);
        finish();
        this.position = { state: 'unknown' };
        this.changed();
      },
    );
    // A platform may report before `watch` has returned its stop function.
    if (done) this.stopWatch();
  }

  /** Looked up once; the rider's own picks win over them. */
  private readAddressPlaces(): void {
    const { to, from } = this.addressArgs;
    if (to !== undefined) {
      this.bo.stopPlace(to).then(
        (place) => {
          if (place !== undefined && this.destination === null) this.pickDestination(place);
        },
        (error: unknown) => debugLog('Destination of the address not found:', error),
      );
    }
    if (from?.startsWith('stop:') === true) {
      this.bo.stopPlace(from.slice(5)).then(
        (place) => {
          if (place !== undefined && this.originStop === null) this.pickOrigin(place);
        },
        (error: unknown) => debugLog('Start of the address not found:', error),
      );
    }
  }

  private origin(): PlanPlace | undefined {
    if (this.originStop !== null) return { kind: 'stop', group: this.originStop };
    if (this.position.state === 'known') return { kind: 'point', ...this.position.position };
    return undefined;
  }

  /** Each change of the places or the time, and a retry, plans the trip anew. */
  private replan(): void {
    if (this.disposed) return;
    const to: PlanPlace | undefined =
      this.destination === null ? undefined : { kind: 'stop', group: this.destination };
    // the results' change brings the new view
    this.results.plan(this.origin(), to, this.choice);
  }

  private makeView(): PlanPageView {
    return {
      position: this.position,
      originStop: this.originStop,
      destination: this.destination,
      choice: this.choice,
      results: this.results.snapshot(),
      address: addressText({
        page: 'plan',
        ...(this.originStop && { from: `stop:${this.originStop.stopIds[0] ?? ''}` }),
        ...(this.destination && { to: this.destination.stopIds[0] ?? '' }),
        ...whenAddress(this.choice, this.opened.date),
      }),
    };
  }

  private changed(): void {
    if (this.disposed) return;
    this.view = this.makeView();
    this.changes.notify();
  }
}
