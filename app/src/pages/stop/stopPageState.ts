// The stop page's state and its steps: the departures at the stop, read at once and again each
// minute while the page is open, and the heart, read from the store and turned at once on a tap
// (turned back when the store refuses). React only renders it. Once the page has gone
// (`dispose`), no answer or tick changes anything any more.
import type { Clock } from '@/departures/nextDeparture';
import { translate } from '@/i18n/translate';
import type { Departure } from '@/models/departure';
import { showToastMessage } from '@/platform/showToast';
import { Changes } from '@/utils/changes';
import { debugLog } from '@/utils/logger';

export const REFRESH_MS = 60_000;

/** The part of the page's business object the state drives. */
export interface StopDeparturesLoader {
  /** Undefined once the business object is closed. */
  departures(stopId: string, now: Date): Promise<readonly Departure[] | undefined>;
  isFavorite(stopId: string): Promise<boolean>;
  setFavorite(stopId: string, stopName: string, favorite: boolean): Promise<void>;
  close(): void;
}

export interface ShownDepartures {
  readonly list: readonly Departure[];
  /** The moment they were read for, which their "in 6 min" counts from. */
  readonly now: Date;
}

/** What a render reads; a new object after every change. */
export interface StopPageView {
  /** The latest departures; undefined until the first answer. */
  readonly shown: ShownDepartures | undefined;
  /** Whether the stop is a favorite; undefined until the store has been read. */
  readonly favorite: boolean | undefined;
}

export class StopPageState {
  private shown: ShownDepartures | undefined;
  private favorite: boolean | undefined;
  private timer: ReturnType<typeof setInterval> | undefined;
  /** Counts the restarts of the minute's reading: an answer to an earlier one is dropped. */
  private round = 0;
  private disposed = false;
  private view: StopPageView;
  private readonly changes = new Changes();

  constructor(
    private readonly stopId: string,
    private readonly stopName: string,
    private readonly bo: StopDeparturesLoader,
    private readonly clock: Clock,
    private readonly refreshMs = REFRESH_MS,
  ) {
    this.view = this.makeView();
  }

  snapshot = (): StopPageView => this.view;

  readonly subscribe = this.changes.subscribe;

  /** Reads the departures now and each minute, and whether the stop is a favorite. */
  start(): void {
    this.follow();
    this.bo.isFavorite(this.stopId).then(
      (stored) => {
        this.favorite = stored;
        this.changed();
      },
      (error: unknown) => debugLog('Favorite stops not read:', error),
    );
  }

  /** A retry or the network's return: the departures now, and the minute counted from now. */
  reload(): void {
    if (this.disposed) return;
    this.follow();
  }

  /** The heart's tap; nothing until the store has been read. */
  toggleFavorite(): void {
    if (this.disposed || this.favorite === undefined) return;
    const next = !this.favorite;
    this.favorite = next;
    this.changed();
    this.bo.setFavorite(this.stopId, this.stopName, next).then(
      () => showToastMessage(translate(next ? 'savefavoritestop' : 'removefavoritestop')),
      (error: unknown) => {
        debugLog('Favorite stop not stored:', error);
        this.favorite = !next;
        this.changed();
      },
    );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    clearInterval(this.timer);
    this.bo.close();
    this.changes.clear();
  }

  private follow(): void {
    clearInterval(this.timer);
    this.round += 1;
    this.load();
    this.timer = setInterval(() => this.load(), this.refreshMs);
  }

  private load(): void {
    const round = this.round;
    const now = this.clock();
    this.bo.departures(this.stopId, now).then(
      (list) => {
        if (list === undefined || round !== this.round) return;
        this.shown = { list, now };
        this.changed();
      },
      (error: unknown) => debugLog('Departures not loaded:', error),
    );
  }

  private makeView(): StopPageView {
    return { shown: this.shown, favorite: this.favorite };
  }

  private changed(): void {
    if (this.disposed) return;
    this.view = this.makeView();
    this.changes.notify();
  }
}
