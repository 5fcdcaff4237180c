// The planner page's results and their steps: each choice of places or time plans the trip
// anew (an answer to an older choice is dropped), and "Earlier" and "Later" add the itineraries
// just before and after those shown. React only renders it; once disposed, nothing changes.
import type { PlanWhen } from '@/api/busServiceApi';
import type { Itinerary } from '@/models/itinerary';
import { Changes } from '@/utils/changes';
import { debugLog } from '@/utils/logger';
import type { PlanPlace } from './planPageBO';
import {
  earlierWhen,
  laterWhen,
  mergeItineraries,
  planWhen,
  type CityMoment,
  type WhenChoice,
} from './planWhen';

/** The part of the page's business object the state drives. */
export interface TripPlanner {
  now(): CityMoment;
  plan(from: PlanPlace, to: PlanPlace, when: PlanWhen): Promise<Itinerary[]>;
}

export type MoreDirection = 'earlier' | 'later';

export type PlanResults =
  | { readonly state: 'idle' }
  | { readonly state: 'loading' }
  | { readonly state: 'error' }
  | {
      readonly state: 'done';
      readonly itineraries: readonly Itinerary[];
      /** The city's date when the trip was planned, which the times are named against. */
      readonly today: string;
      /** Arrive-by plans list the latest departure first. */
      readonly latestFirst: boolean;
      /** The earlier or later ones being fetched. */
      readonly loadingMore: MoreDirection | undefined;
      /** The last fetch of more failed. */
      readonly moreFailed: boolean;
    };

interface Trip {
  readonly from: PlanPlace;
  readonly to: PlanPlace;
}

export class PlanResultsState {
  private view: PlanResults = { state: 'idle' };
  private readonly changes = new Changes();
  private trip: Trip | undefined;
  /** Counts the plans asked: an answer to any but the latest is dropped. */
  private asked = 0;
  private disposed = false;

  constructor(private readonly planner: TripPlanner) {}

  snapshot = (): PlanResults => this.view;

  readonly subscribe = this.changes.subscribe;

  /** Plans the trip between two places at the time chosen; without both places, nothing. */
  plan(from: PlanPlace | undefined, to: PlanPlace | undefined, choice: WhenChoice): void {
    if (this.disposed) return;
    const ask = ++this.asked;
    if (from === undefined || to === undefined) {
      this.trip = undefined;
      this.set({ state: 'idle' });
      return;
    }
    this.trip = { from, to };
    const now = this.planner.now();
    const latestFirst = choice.mode === 'arrive';
    this.set({ state: 'loading' });
    this.planner.plan(from, to, planWhen(choice, now)).then(
      (itineraries) => {
        if (ask !== this.asked || this.disposed) return;
        this.set({
          state: 'done',
          itineraries: mergeItineraries(itineraries, [], latestFirst),
          today: now.date,
          latestFirst,
          loadingMore: undefined,
          moreFailed: false,
        });
      },
      (error: unknown) => {
        debugLog('Trip not planned:', error);
        if (ask === this.asked && !this.disposed) this.set({ state: 'error' });
      },
    );
  }

  /** Adds the itineraries just before or just after those shown. */
  more(direction: MoreDirection): void {
    const view = this.view;
    const trip = this.trip;
    if (this.disposed || view.state !== 'done' || view.loadingMore || trip === undefined) return;
    const when =
      direction === 'later' ? laterWhen(view.itineraries) : earlierWhen(view.itineraries);
    if (when === undefined) return;
    const ask = this.asked;
    this.set({ ...view, loadingMore: direction, moreFailed: false });
    const settle = (change: (current: PlanResults & { state: 'done' }) => PlanResults) => {
      const current = this.view;
      if (ask !== this.asked || this.disposed || current.state !== 'done') return;
      this.set(change(current));
    };
    this.planner.plan(trip.from, trip.to, when).then(
      (found) =>
        settle((current) => ({
          ...current,
          itineraries: mergeItineraries(current.itineraries, found, current.latestFirst),
          loadingMore: undefined,
        })),
      (error: unknown) => {
        debugLog(`No ${direction} trips:`, error);
        settle((current) => ({ ...current, loadingMore: undefined, moreFailed: true }));
      },
    );
  }

  dispose(): void {
    this.disposed = true;
    this.changes.clear();
  }

  private set(view: PlanResults): void {
    this.view = view;
    this.changes.notify();
  }
}
