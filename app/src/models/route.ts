// One bus line, as the service lists it and as the favorites store keeps it.
import { ROUTE_FIELDS } from '@paradas/contract';
import { readFields, type JsonObject } from './json';

type RouteKey = (typeof ROUTE_FIELDS)[keyof typeof ROUTE_FIELDS]['key'];
export type LineRouteJson = Readonly<Record<RouteKey, string | number>>;

export class LineRoute {
  /** The working copy of the stored favorites while the favorites store edits them. */
  favoriteRoutes: LineRoute[] = [];

  /** Without arguments: the blank line through which the favorites store is reached. */
  constructor(
    readonly routeId: string = '',
    readonly routeName: string = '',
    readonly routeShortName: string = '',
    readonly routeLineColor: string = '',
    readonly routeTextColor: string = '',
    /** 1 for a favorite; the routes list changes it in place when the rider toggles it. */
    public favorite: number = 0,
  ) {}

  static fromJson(json: JsonObject): LineRoute {
    const f = readFields(json, ROUTE_FIELDS);
    return new LineRoute(
      f.routeId,
      f.routeName,
      f.routeShortName,
      f.routeLineColor,
      f.routeTextColor,
      f.favorite,
    );
  }

  /** The six keys in the record's order; JSON.stringify calls it for each line of a list. */
  toJson(): LineRouteJson {
    const f = ROUTE_FIELDS;
    return {
      [f.routeId.key]: this.routeId,
      [f.routeName.key]: this.routeName,
      [f.routeShortName.key]: this.routeShortName,
      [f.routeLineColor.key]: this.routeLineColor,
      [f.routeTextColor.key]: this.routeTextColor,
      [f.favorite.key]: this.favorite,
    };
  }

  toJSON(): LineRouteJson {
    return this.toJson();
  }
}
