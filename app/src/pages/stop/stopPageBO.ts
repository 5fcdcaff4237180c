// The stop page's business object: the departures at its stop, loaded afresh each minute, and
// the stop's place among the favorite stops.
import type { Departure } from '@/models/departure';
import { FavoriteStop, isFavoriteStop, setFavoriteStop } from '@/models/favoriteStops';
import {
  loadDepartures,
  newDeparturesClient,
  type DeparturesServiceFactory,
} from '@/departures/stopDepartures';

/** Enough rows for every line of a busy stop for the next while. */
export const STOP_PAGE_LIMIT = 30;

export class StopPageBO {
  private closed = false;

  constructor(private readonly newClient: DeparturesServiceFactory = newDeparturesClient) {}

  /** Undefined once the page has gone, so a late answer changes nothing. */
  async departures(stopId: string, now: Date): Promise<Departure[] | undefined> {
    const list = await loadDepartures(this.newClient, stopId, now, STOP_PAGE_LIMIT);
    return this.closed ? undefined : list;
  }

  isFavorite(stopId: string): Promise<boolean> {
    return isFavoriteStop(stopId);
  }

  setFavorite(stopId: string, stopName: string, favorite: boolean): Promise<void> {
    return setFavoriteStop(new FavoriteStop(stopId, stopName), favorite);
  }

  close(): void {
    this.closed = true;
  }
}
