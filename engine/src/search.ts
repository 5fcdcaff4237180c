// Stop search by the words of the name. Each query word must begin some word of the name, or be
// that word with a typo or two, without regard to case or accents. Stops of one name close
// together (the two sides of a street, the platforms of a station) are one result, so a rider
// sees a place once.
import { metresBetween } from './geo.js';
import { compareIds, type StopDirection, type StopPlace } from './places.js';
import { foldedWords } from './words.js';

export interface StopGroup {
  /** The name as the first of its stops in the feed writes it. */
  name: string;
  /** Its stops in feed order; the first gives the group's position. */
  stopIds: string[];
  lat: number;
  lon: number;
  routeIds: string[];
  /** Each stop's directions, in the order of `stopIds`: what tells the sides apart. */
  sides: { stopId: string; directions: readonly StopDirection[] }[];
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

/**
 * Typos forgiven in a typed word of `letters` letters: none below five, where one changed letter
 * makes another common word ("casa", "cosa"); one from five; two from nine.
 */
export function typosAllowed(letters: number): number {
  return letters >= 9 ? 2 : letters >= 5 ? 1 : 0;
}

/**
 * The typos that turn `typed` into `word` (code points: a letter missed, one too many, one
 * changed, or two side by side swapped, as thumbs on a phone make them), or `most + 1` when it
 * takes more than `most`. The optimal string alignment distance, cut short once every
 * alignment of a row costs more than `most`: a search asks for one or two, never the full count.
 */
export function typosBetween(
  typed: readonly number[],
  word: readonly number[],
  most: number,
): number {
  const over = most + 1;
  if (Math.abs(typed.length - word.length) > most) return over;
  // rows i - 2, i - 1 and i of the table: the typos between typed's first i letters and each
  // start of word
  let before = new Array<number>(word.length + 1).fill(0);
  let previous = Array.from({ length: word.length + 1 }, (_, j) => j);
  let current = new Array<number>(word.length + 1).fill(0);
  for (let i = 1; i <= typed.length; i++) {
    current[0] = i;
    let rowBest = i;
    for (let j = 1; j <= word.length; j++) {
      const same = typed[i - 1] === word[j - 1];
      let cost = Math.min(previous[j]! + 1, current[j - 1]! + 1, previous[j - 1]! + (same ? 0 : 1));
      if (i > 1 && j > 1 && typed[i - 1] === word[j - 2] && typed[i - 2] === word[j - 1] && !same) {
        cost = Math.min(cost, before[j - 2]! + 1);
      }
      current[j] = cost;
      if (cost < rowBest) rowBest = cost;
    }
    // no later row costs less than this one's cheapest cell
    if (rowBest > most) return over;
    [before, previous, current] = [previous, current, before];
  }
  return Math.min(previous[word.length]!, over);
}

/** How one typed word is found in the names: every word it begins, and those a typo or two away. */
interface TermMatcher {
  readonly term: string;
  /** Words of the names the term is a typo or two away from (and does not begin), with the typos. */
  readonly fuzzy: ReadonlyMap<string, number>;
}

/** The typos `matcher`'s word needs to stand for `word`: 0 when it begins it, undefined when too far. */
function typosFor(matcher: TermMatcher, word: string): number | undefined {
  return word.startsWith(matcher.term) ? 0 : matcher.fuzzy.get(word);
}

interface Ranked {
  group: StopGroup;
  exact: boolean;
  typos: number;
  wholeWords: number;
  positions: number;
  extraWords: number;
}

// Exact names, then names every typed word begins, then those found with typos, fewest first;
// within each, the order riders have had since the search began.
function rank(a: Ranked, b: Ranked): number {
  return (
    Number(b.exact) - Number(a.exact) ||
    a.typos - b.typos ||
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
  /** By length in code points: the indexes into `words` of that length, and their code points. */
  private readonly byLength = new Map<number, { at: number[]; points: number[][] }>();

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
          sides: [],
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
      group.sides.push({ stopId: place.id, directions: place.directions });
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
    this.words.forEach((word, at) => {
      const points = codePoints(word);
      let bucket = this.byLength.get(points.length);
      if (!bucket) this.byLength.set(points.length, (bucket = { at: [], points: [] }));
      bucket.at.push(at);
      bucket.points.push(points);
    });
  }

  /** The words of the names a typed word stands for beyond those it begins. */
  private matcher(term: string): TermMatcher {
    const fuzzy = new Map<string, number>();
    const typed = codePoints(term);
    const most = typosAllowed(typed.length);
    if (most === 0) return { term, fuzzy };
    // only words within `most` letters of the typed length can be within `most` typos
    for (let length = typed.length - most; length <= typed.length + most; length++) {
      const bucket = this.byLength.get(length);
      if (!bucket) continue;
      bucket.points.forEach((points, k) => {
        const word = this.words[bucket.at[k]!]!;
        if (word.startsWith(term)) return;
        const typos = typosBetween(typed, points, most);
        if (typos <= most) fuzzy.set(word, typos);
      });
    }
    return { term, fuzzy };
  }

  /** The best `limit` places for the words of a query (see searchTerms), best first. */
  search(terms: readonly string[], limit = SEARCH_LIMIT): StopGroup[] {
    if (terms.length === 0) return [];
    const matchers = terms.map((term) => this.matcher(term));
    // The longest word usually begins the fewest names: its groups are the candidates, which
    // the other words then only filter.
    const longest = matchers.reduce((a, b) => (b.term.length > a.term.length ? b : a));
    const candidates = new Set<number>();
    for (let i = lowerBound(this.words, longest.term); i < this.words.length; i++) {
      if (!this.words[i]!.startsWith(longest.term)) break;
      for (const index of this.postings[i]!) candidates.add(index);
    }
    for (const word of longest.fuzzy.keys()) {
      for (const index of this.postings[lowerBound(this.words, word)]!) candidates.add(index);
    }
    const phrase = terms.join(' ');
    const ranked: Ranked[] = [];
    candidates: for (const index of candidates) {
      const group = this.groups[index]!;
      const matched = new Set<number>();
      let typos = 0;
      let positions = 0;
      let wholeWords = 0;
      for (const matcher of matchers) {
        // the term stands for the words it needs the fewest typos for; the first of them counts
        let fewest = Infinity;
        let first = -1;
        const standsFor: number[] = [];
        group.words.forEach((word, at) => {
          const needed = typosFor(matcher, word);
          if (needed === undefined || needed > fewest) return;
          if (needed < fewest) {
            fewest = needed;
            first = at;
            standsFor.length = 0;
          }
          standsFor.push(at);
        });
        if (first < 0) continue candidates;
        typos += fewest;
        positions += first;
        if (group.words.includes(matcher.term)) wholeWords++;
        for (const at of standsFor) matched.add(at);
      }
      ranked.push({
        group,
        exact: group.words.join(' ') === phrase,
        typos,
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

function codePoints(word: string): number[] {
  return Array.from(word, (char) => char.codePointAt(0)!);
}
