// Each page's address, readable and complete enough to open the page again: a line with its
// direction, day and open stop, a stop, the planner with its places and time, the map in city or
// line mode, the stops near the rider, the settings. Written when a page opens (and as its state changes), read when the
// app starts on an address, when a forward step comes back to a closed page, or when Android
// hands the app a link.
import { isWeekday, type Weekday } from '@paradas/contract';

/** A page as its address names it; what the address cannot hold is looked up on opening. */
export type PageAddress =
  | {
      readonly page: 'direction';
      readonly routeId: string;
      readonly direction?: string;
      readonly day?: Weekday;
      readonly stopId?: string;
    }
  | { readonly page: 'stop'; readonly stopId: string }
  | {
      readonly page: 'plan';
      /** `stop:ID` or `lat,lon`; the rider's position when absent. */
      readonly from?: string;
      /** the destination's stop id */
      readonly to?: string;
      /** `now`, or leave at / arrive by `YYYY-MM-DDTHH:MM` */
      readonly leave?: string;
      readonly arrive?: string;
    }
  | {
      readonly page: 'map';
      readonly routeId?: string;
      readonly direction?: string;
      readonly day?: string;
      readonly shapeId?: string;
    }
  | { readonly page: 'nearby' }
  | { readonly page: 'settings' };

const enc = encodeURIComponent;

function query(values: Readonly<Record<string, string | undefined>>): string {
  const parts = Object.entries(values)
    .filter((entry): entry is [string, string] => entry[1] !== undefined && entry[1] !== '')
    .map(([name, value]) => `${name}=${enc(value)}`);
  return parts.length === 0 ? '' : `?${parts.join('&')}`;
}

/** The address (path and query) of a page. */
export function addressText(address: PageAddress): string {
  switch (address.page) {
    case 'direction':
      return (
        `/line/${enc(address.routeId)}` +
        query({ direction: address.direction, day: address.day, stop: address.stopId })
      );
    case 'stop':
      return `/stop/${enc(address.stopId)}`;
    case 'plan':
      return (
        '/plan' +
        query({ from: address.from, to: address.to, leave: address.leave, arrive: address.arrive })
      );
    case 'map':
      return (
        '/map' +
        query({
          line: address.routeId,
          direction: address.direction,
          day: address.day,
          shape: address.shapeId,
        })
      );
    case 'nearby':
      return '/near';
    case 'settings':
      return '/settings';
  }
}

function decoded(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    return undefined;
  }
}

const WHEN = /^(now|\d{4}-\d{2}-\d{2}T\d{2}:\d{2})$/;

/** The page an address names, or undefined for the home page and for what names no page. */
export function readAddress(pathname: string, search: string): PageAddress | undefined {
  const params = new URLSearchParams(search);
  const value = (name: string) => {
    const text = params.get(name)?.trim();
    return text === undefined || text === '' ? undefined : text;
  };
  const [, first = '', second, ...rest] = pathname.replace(/\/+$/, '').split('/');
  if (rest.length > 0) return undefined;
  const id = second === undefined ? undefined : decoded(second)?.trim();
  switch (first) {
    case 'line': {
      if (!id) return undefined;
      const day = value('day');
      return {
        page: 'direction',
        routeId: id,
        ...optional('direction', value('direction')),
        ...(day !== undefined && isWeekday(day) ? { day } : {}),
        ...optional('stopId', value('stop')),
      };
    }
    case 'stop':
      return id ? { page: 'stop', stopId: id } : undefined;
    case 'plan': {
      if (second !== undefined) return undefined;
      const leave = value('leave');
      const arrive = value('arrive');
      return {
        page: 'plan',
        ...optional('from', value('from')),
        ...optional('to', value('to')),
        ...(leave !== undefined && WHEN.test(leave) ? { leave } : {}),
        ...(arrive !== undefined && WHEN.test(arrive) && arrive !== 'now' ? { arrive } : {}),
      };
    }
    case 'map':
      if (second !== undefined) return undefined;
      return {
        page: 'map',
        ...optional('routeId', value('line')),
        ...optional('direction', value('direction')),
        ...optional('day', value('day')),
        ...optional('shapeId', value('shape')),
      };
    case 'near':
      return second === undefined ? { page: 'nearby' } : undefined;
    case 'settings':
      return second === undefined ? { page: 'settings' } : undefined;
    default:
      return undefined;
  }
}

function optional<K extends string>(key: K, value: string | undefined): { [P in K]?: string } {
  return (value === undefined ? {} : { [key]: value }) as { [P in K]?: string };
}
