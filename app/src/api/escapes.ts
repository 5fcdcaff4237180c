// How the client writes each value into a path, shared by the client and the page's first requests.
import type { Escapes } from '@paradas/contract';
import { encodeFull } from '@/api/uri';

// A value keeps its place only if these reach the service escaped: "#" would start a fragment,
// "?" a query, "/" a new path segment, "&" the next query value and "+" a space.
const BREAKS_SEGMENT = /[#?/]/g;
const BREAKS_QUERY = /[#?&+]/g;
const escapeChar = (c: string) => `%${c.charCodeAt(0).toString(16).toUpperCase().padStart(2, '0')}`;

/**
 * How each value is written into a path. Characters that do not break a request keep the
 * encoding riders' requests have always had: raw (the URI parser escapes spaces and letters
 * beyond ASCII) or, for the fully encoded operations, encodeURI's.
 */
function valueEscapes(fullEncoding: boolean): Escapes {
  const prepare = fullEncoding ? encodeFull : (text: string) => text;
  return {
    segment: (text) => prepare(text).replace(BREAKS_SEGMENT, escapeChar),
    query: (text) => prepare(text).replace(BREAKS_QUERY, escapeChar),
  };
}

export const RAW_ESCAPES = valueEscapes(false);
export const FULL_ESCAPES = valueEscapes(true);
export const LEFT_AS_IS: Escapes = { segment: (text) => text, query: (text) => text };
