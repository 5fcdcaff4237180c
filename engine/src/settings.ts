// How far and how fast riders walk in the planner, and how long they take to change buses, with defaults that suit a city bus network: a
// few blocks to the stop, a short walk between stops. The service reads its own from settings.
export interface PlannerSettings {
  /** Farthest straight-line distance walked from the origin to a stop, and from a stop to the destination. */
  accessMetres: number;
  /** Farthest straight-line distance walked between two stops to change buses. */
  transferMetres: number;
  /** Streets are not straight: the walked distance is the straight-line one times this. */
  walkFactor: number;
  /** Walking speed in metres per second. */
  walkSpeed: number;
  /** Most changes of bus in one itinerary. */
  maxTransfers: number;
  /**
   * Least time between getting off one bus and boarding another at the same stop: the timetable
   * is kept in whole minutes, and a change of no time at all is one no rider makes.
   */
  minChangeSecs: number;
}

export const DEFAULT_PLANNER_SETTINGS: Readonly<PlannerSettings> = {
  accessMetres: 800,
  transferMetres: 400,
  walkFactor: 1.3,
  walkSpeed: 1.2,
  maxTransfers: 3,
  minChangeSecs: 60,
};
