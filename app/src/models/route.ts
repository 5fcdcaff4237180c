// One bus line, as the service lists it and as the favorites store keeps it.
import {
  readIntegerOrZero,
  readText,
  readTextForm,
  readTextOrEmpty,
  type JsonObject,
} from '@/models/json';

export interface LineRouteJson {
  route_id: string;
  route_long_name: string;
  route_short_name: string;
  route_color: string;
  route_text_color: string;
  favorite: number;
}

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
    return new LineRoute(
      readText(json, 'route_id'),
      readText(json, 'route_long_name'),
      readTextForm(json, 'route_short_name'),
      readText(json, 'route_color'),
      readTextOrEmpty(json, 'route_text_color'),
      readIntegerOrZero(json, 'favorite'),
    );
  }

  /** The six keys in this order; JSON.stringify calls it for each line of a list. */
  toJson(): LineRouteJson {
    return {
      route_id: this.routeId,
      route_long_name: this.routeName,
      route_short_name: this.routeShortName,
      route_color: this.routeLineColor,
      route_text_color: this.routeTextColor,
      favorite: this.favorite,
    };
  }

  toJSON(): LineRouteJson {
    return this.toJson();
  }
}
