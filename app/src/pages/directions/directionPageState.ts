// The line page's state and its steps: the first list of directions chooses the direction, each
// choice of direction or weekday loads its stops, a tapped stop opens the timetable card with its
// times, and the map opens on the direction. React only renders it. Once the page has gone
// (`dispose`), no answer or tap changes anything any more.
import type { DirectionsName } from '@/models/directionsName';
import type { Stop } from '@/models/stop';
import type { Trip } from '@/models/trip';
import type { MapPageArgs } from '@/pages/routes';
import { Changes } from '@/utils/changes';
import { debugLog } from '@/utils/logger';
import type { BOStream } from '@/utils/stream';
import type { Weekday } from '@paradas/contract';

export { WEEKDAYS, type Weekday } from '@paradas/contract';

/** The part of the page's business object the state drives. */
export interface DirectionsLoader {
  readonly directionsStream: BOStream<DirectionsName>;
  readonly stopsStream: BOStream<Stop>;
  readonly tripsStream: BOStream<Trip>;
  getDirectionsNameToDropDown(routeId: string): Promise<void>;
  getStopsByRouteAndDirection(weekday: string, direction: string, routeId: string): Promise<Stop[]>;
  showTimes(weekday: string, direction: string, routeId: string, stopId: string): Promise<void>;
  clearTimes(): void;
  close(): void;
}

/** What the card shows: one stop's times, or nothing. A new object for every opening or close. */
export interface CardContent {
  readonly stop?: {
    readonly stopName: string;
    readonly tripsStream: BOStream<Trip>;
    /** The weekday the times were loaded for, which decides whether one is marked next. */
    readonly weekday: Weekday;
  };
}

export interface CardState {
  /** Width and height of the square card; 0 is closed. */
  readonly size: number;
  readonly content: CardContent;
  readonly label: string;
}

/** What a render reads; a new object after every change. */
export interface DirectionPageView {
  /** The latest list of directions received; undefined until the first. */
  readonly directions: readonly DirectionsName[] | undefined;
  /** The drop-down's entries: the first non-empty list, kept for the page's life. */
  readonly directionsList: readonly DirectionsName[];
  /** The drop-down's value; empty until the first list has chosen one. */
  readonly dropdownValue: string;
  readonly direction: string;
  readonly weekday: Weekday;
  /** The stops of the latest choice; undefined until the first list. */
  readonly stops: readonly Stop[] | undefined;
  /** The first stop of the last non-empty list: an empty answer keeps the previous one. */
  readonly firstStop: Stop | undefined;
  readonly card: CardState;
  /** The stop whose times the card shows; undefined when it is closed. */
  readonly openStopId: string | undefined;
}

function logFailure(what: string) {
  return (err: unknown) => debugLog(`${what} failed:`, err);
}

/** Where the page opens when a stop's departure opened it, and how large its card is. */
export interface OpenAtStop {
  readonly direction: string;
  readonly stopId: string;
  readonly weekday: Weekday;
  readonly cardSize: () => number;
}

export class DirectionPageState {
  private directions: readonly DirectionsName[] | undefined;
  private directionsList: readonly DirectionsName[] = [];
  private chosen = false;
  private direction = '';
  private weekday: Weekday;
  private stops: readonly Stop[] | undefined;
  private firstStop: Stop | undefined;
  private card: CardState = { size: 0, content: {}, label: '' };
  private cardStop: Stop | undefined;
  private readonly stopListening: (() => void)[] = [];
  private disposed = false;
  private view: DirectionPageView;
  private readonly changes = new Changes();

  /** `today` is the weekday the page opens on: the city's service day at the page's opening. */
  constructor(
    private readonly routeId: string,
    private readonly bo: DirectionsLoader,
    today: Weekday,
    private openAt?: OpenAtStop,
  ) {
    this.weekday = openAt?.weekday ?? today;
    this.view = this.makeView();
  }

  snapshot = (): DirectionPageView => this.view;

  readonly subscribe = this.changes.subscribe;

  /** Follows the business object's lists and starts the directions load. */
  start(): void {
    this.stopListening.push(
      this.bo.directionsStream.subscribe((list) => this.onDirections(list)),
      this.bo.stopsStream.subscribe((list) => this.onStops(list)),
    );
    this.bo.getDirectionsNameToDropDown(this.routeId).catch(logFailure('Loading the directions'));
  }

  /**
   * A tapped entry of the direction drop-down. Taken from the entries, not the drop-down's
   * change: choosing the value already chosen reloads the stops too (and closes the card).
   */
  chooseDirection(direction: string): void {
    if (this.disposed) return;
    this.direction = direction;
    this.loadStops();
  }

  chooseWeekday(weekday: Weekday): void {
    if (this.disposed) return;
    this.weekday = weekday;
    this.loadStops();
  }

  /** Opens the card on the stop, `size` pixels square, and loads its times into a new stream. */
  openStop(stop: Stop, size: number): void {
    if (this.disposed) return;
    this.card = { size, content: this.loadTimes(stop), label: stop.stopName };
    this.changed();
  }

  /**
   * Loads again what the page shows (a retry, or the network back): the directions until a list
   * has chosen one, else the stops, and the open card's times into a new stream, the card left
   * open.
   */
  reload(): void {
    if (this.disposed) return;
    if (!this.chosen) {
      this.bo.getDirectionsNameToDropDown(this.routeId).catch(logFailure('Loading the directions'));
      return;
    }
    this.bo
      .getStopsByRouteAndDirection(this.weekday, this.direction, this.routeId)
      .catch(logFailure('Loading the stops'));
    if (this.card.size !== 0 && this.cardStop !== undefined) {
      this.card = { ...this.card, content: this.loadTimes(this.cardStop) };
      this.changed();
    }
  }

  private loadTimes(stop: Stop): CardContent {
    this.cardStop = stop;
    this.bo.clearTimes();
    this.bo
      .showTimes(this.weekday, this.direction, this.routeId, stop.stopId)
      .catch(logFailure('Loading the times'));
    return {
      stop: { stopName: stop.stopName, tripsStream: this.bo.tripsStream, weekday: this.weekday },
    };
  }

  /** Closes the card at once: it shrinks showing nothing. */
  closeCard(): void {
    if (this.disposed || this.card.size === 0) return;
    this.card = { ...this.card, size: 0, content: {} };
    this.changed();
  }

  /** The map page's arguments: the chosen direction, on the shape of its first stop. */
  mapArgs(): MapPageArgs {
    return {
      shapeId: this.firstStop?.shapeId ?? '',
      weekday: this.weekday,
      direction: this.direction,
      routeId: this.routeId,
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const stop of this.stopListening) stop();
    this.bo.close();
    this.changes.clear();
  }

  // Only the first non-empty list chooses the direction; later ones change nothing but the list.
  private onDirections(list: readonly DirectionsName[]): void {
    if (this.disposed) return;
    this.directions = list;
    const head = list[0];
    if (!this.chosen && head !== undefined) {
      this.chosen = true;
      this.directionsList = list;
      const asked = list.find((d) => d.directions === this.openAt?.direction);
      if (asked === undefined) this.openAt = undefined;
      this.direction = (asked ?? head).directions;
      this.loadStops();
      return;
    }
    this.changed();
  }

  private onStops(list: readonly Stop[]): void {
    if (this.disposed) return;
    this.stops = list;
    this.firstStop = list[0] ?? this.firstStop;
    // Only the first list of the asked direction opens the asked stop.
    const openAt = this.openAt;
    this.openAt = undefined;
    const stop = openAt && list.find((s) => s.stopId === openAt.stopId);
    if (openAt !== undefined && stop !== undefined) this.openStop(stop, openAt.cardSize());
    else this.changed();
  }

  /** A stops load shrinks the card, which keeps showing its stop while it goes. */
  private loadStops(): void {
    this.card = { ...this.card, size: 0 };
    this.changed();
    this.bo
      .getStopsByRouteAndDirection(this.weekday, this.direction, this.routeId)
      .catch(logFailure('Loading the stops'));
  }

  private makeView(): DirectionPageView {
    return {
      directions: this.directions,
      directionsList: this.directionsList,
      dropdownValue: this.chosen ? this.direction : '',
      direction: this.direction,
      weekday: this.weekday,
      stops: this.stops,
      firstStop: this.firstStop,
      card: this.card,
      openStopId: this.card.size !== 0 ? this.cardStop?.stopId : undefined,
    };
  }

  private changed(): void {
    if (this.disposed) return;
    this.view = this.makeView();
    this.changes.notify();
  }
}
