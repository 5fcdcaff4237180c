// Stop search by the words of the name. Each query word must begin some word of the name,
// without regard to case or accents. Stops of one name close together (the two sides of a
// street, the platforms of a station) are one result, so a rider sees a place once.
import { metresBetween } from './geo.js';
import { compareIds, type StopPlace } from './places.js';
import { foldedWords } from './words.js';

export interface StopGroup {
  /** The name as the first of its stops in the feed writes it. */
  name: string;
  /** Its stops in feed order; the first gives the group's position. */
  stopIds: string[];
  lat: number;
  lon: number;
  routeIds: string[];
  /** The folded words of the name, in order. */
  words: readonly string[];
}

/** Stops of one name further apart than this are separate places (the same name in two barrios). */
export const GROUP_RADIUS_M = 300;
/** Cells in which same-named stops look for their group: wider than GROUP_RADIUS_M up to 70° of latitude. */
const GROUP_CELL_DEG = 0.01;
/** Results per search. */
export const SEARCH_LIMIT = 20;

const byName = new Intl.Collator('es', { numeric: true, sensitivity: 'base' });

/** The first index of `words` at or after which a word is not below `prefix`. */
function lowerBound(words: readonly string[], prefix: string): number {
  let lo = 0;
  let hi = words.length;
  while (lo < hi) {
    const mid = (lo + hi) >>> 1;
    if (words[mid]! < prefix) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/** The distinct folded words of a query, in the order typed: what a search depends on. */
export function searchTerms(query: string): string[] {
  return [...new Set(foldedWords(query))];
}

interface Ranked {
  group: StopGroup;
  exact: boolean;
  wholeWords: number;
  positions: number;
  extraWords: number;
}

function rank(a: Ranked, b: Ranked): number {
  return (
    Number(b.exact) - Number(a.exact) ||
    b.wholeWords - a.wholeWords ||
    a.positions - b.positions ||
    a.extraWords - b.extraWords ||
    byName.compare(a.group.name, b.group.name) ||
    compareIds(a.group.stopIds[0]!, b.group.stopIds[0]!)
  );
}

export class SearchIndex {
  readonly groups: readonly StopGroup[];
  /** Every distinct folded word of the names, sorted by code units. */
  private readonly words: string[];
  /** For each entry of `words`, the indexes of the groups whose name holds it. */
  private readonly postings: number[][];

  constructor(places: readonly StopPlace[]) {
    const groups: StopGroup[] = [];
    // groups by folded name and the cell of their first stop, so that a name the feed gives to
    // thousands of stops is still joined in time in proportion to its stops
    const anchored = new Map<string, StopGroup[]>();
    const lines = new Map<StopGroup, Set<string>>();
    for (const place of places) {
      const words = foldedWords(place.name);
      if (words.length === 0) continue;
      const name = words.join(' ');
      const row = Math.floor(place.lat / GROUP_CELL_DEG);
      const col = Math.floor(place.lon / GROUP_CELL_DEG);
      let group: StopGroup | undefined;
      for (let r = row - 1; r <= row + 1 && !group; r++) {
        for (let c = col - 1; c <= col + 1 && !group; c++) {
          group = anchored
            .get(`${r}\0${c}\0${name}`)
            ?.find((g) => metresBetween(g.lat, g.lon, place.lat, place.lon) <= GROUP_RADIUS_M);
        }
      }
      if (!group) {
        group = {
          name: place.name,
          stopIds: [],
          lat: place.lat,
          lon: place.lon,
          routeIds: [],
          words,
        };
        const key = `${row}\0${col}\0${name}`;
        const here = anchored.get(key);
        if (here) here.push(group);
        else anchored.set(key, [group]);
        groups.push(group);
        lines.set(group, new Set());
      }
      group.stopIds.push(place.id);
      const routes = lines.get(group)!;
      for (const id of place.routeIds) routes.add(id);
    }
    for (const group of groups) group.routeIds = [...lines.get(group)!].sort(compareIds);
    this.groups = groups;

    const postings = new Map<string, number[]>();
    groups.forEach((group, index) => {
      for (const word of new Set(group.words)) {
        const list = postings.get(word);
        if (list) list.push(index);
        else postings.set(word, [index]);
      }
    });
    this.words = [...postings.keys()].sort();
    this.postings = this.words.map((word) => postings.get(word)!);
  }

  /** The best `limit` places for the words of a query (see searchTerms), best first. */
  search(terms: readonly string[], limit = SEARCH_LIMIT): StopGroup[] {
    if (terms.length === 0) return [];
    // The longest word usually begins the fewest names: its groups are the candidates, which
    // the other words then only filter.
    const [first, ...rest] = [...terms].sort((a, b) => b.length - a.length);
    const candidates = new Set<number>();
    for (let i = lowerBound(this.words, first!); i < this.words.length; i++) {
      if (!this.words[i]!.startsWith(first!)) break;
      for (const index of this.postings[i]!) candidates.add(index);
    }
    const phrase = terms.join(' ');
    const ranked: Ranked[] = [];
    for (const index of candidates) {
      const group = this.groups[index]!;
      if (!rest.every((term) => group.words.some((word) => word.startsWith(term)))) continue;
      const matched = new Set<number>();
      let positions = 0;
      let wholeWords = 0;
      for (const term of terms) {
        positions += group.words.findIndex((word) => word.startsWith(term));
        if (group.words.includes(term)) wholeWords++;
        group.words.forEach((word, at) => {
          if (word.startsWith(term)) matched.add(at);
        });
      }
      ranked.push({
        group,
        exact: group.words.join(' ') === phrase,
        wholeWords,
        positions,
        extraWords: group.words.length - matched.size,
      });
    }
    return ranked
      .sort(rank)
      .slice(0, limit)
      .map((r) => r.group);
  }
}
