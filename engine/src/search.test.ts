// Stop search that forgives a typo: the bound on typos against a plain distance table, and the
// places a small city finds for misspelt, partial and exact words, in the order riders get them.
import { describe, expect, it } from 'vitest';
import type { StopPlace } from './places.js';
import { SearchIndex, searchTerms, typosAllowed, typosBetween } from './search.js';

const points = (word: string) => Array.from(word, (c) => c.codePointAt(0)!);

/** The whole optimal string alignment table, written the textbook way, as the reference. */
function fullDistance(a: readonly number[], b: readonly number[]): number {
  const d = Array.from({ length: a.length + 1 }, (_, i) =>
    Array.from({ length: b.length + 1 }, (_, j) => (i === 0 ? j : j === 0 ? i : 0)),
  );
  for (let i = 1; i <= a.length; i++) {
    for (let j = 1; j <= b.length; j++) {
      const cost = a[i - 1] === b[j - 1] ? 0 : 1;
      let best = Math.min(d[i - 1]![j]! + 1, d[i]![j - 1]! + 1, d[i - 1]![j - 1]! + cost);
      if (i > 1 && j > 1 && a[i - 1] === b[j - 2] && a[i - 2] === b[j - 1]) {
        best = Math.min(best, d[i - 2]![j - 2]! + 1);
      }
      d[i]![j] = best;
    }
  }
  return d[a.length]![b.length]!;
}

function random(seed: number): () => number {
  let x = seed;
  return () => {
    x = (x * 1_103_515_245 + 12_345) % 2_147_483_648;
    return x / 2_147_483_648;
  };
}

describe('typos forgiven', () => {
  it.each([
    [1, 0],
    [4, 0],
    [5, 1],
    [8, 1],
    [9, 2],
    [15, 2],
  ])('in a word of %i letters: %i', (letters, typos) => {
    expect(typosAllowed(letters)).toBe(typos);
  });

  it.each([
    ['huembes', 'huembes', 0],
    ['huenbes', 'huembes', 1],
    ['huembse', 'huembes', 1],
    ['huembs', 'huembes', 1],
    ['huembess', 'huembes', 1],
    ['hunbes', 'huembes', 2],
    ['hunbse', 'huembes', 3],
    // the accent folded away is no typo, but an ñ typed as n is one
    ['nandu', 'ñandu', 1],
    // a letter outside the basic plane is one letter, not two
    ['a𝒜b', 'ab', 1],
  ])('"%s" to "%s": %i typos, counted up to three', (typed, word, typos) => {
    expect(typosBetween(points(typed), points(word), 2)).toBe(typos);
  });

  it('gives the distance up to the bound and the bound plus one beyond, as the full table', () => {
    const next = random(7);
    const word = () =>
      points(
        Array.from({ length: Math.floor(next() * 9) }, () => 'abc'[Math.floor(next() * 3)]).join(
          '',
        ),
      );
    const seen = new Set<number>();
    for (let n = 0; n < 5000; n++) {
      const [a, b] = [word(), word()];
      const full = fullDistance(a, b);
      for (const most of [0, 1, 2]) {
        expect(typosBetween(a, b, most), `${a} ${b} ${most}`).toBe(Math.min(full, most + 1));
      }
      seen.add(Math.min(full, 3));
    }
    // the pairs reached every answer: exact, one, two and too far
    expect([...seen].sort()).toEqual([0, 1, 2, 3]);
  });
});

describe('a search that forgives', () => {
  // one place per kilometre northwards, so no two names are joined
  const names = [
    'Mercado Huembes',
    'Mercado Roberto Huembes',
    'Huembesito',
    'Barrio Huembas',
    'Casa Cural',
    'Colonia Ciudadela',
    'Rotonda Metrocentro',
  ];
  const places: StopPlace[] = names.map((name, i) => ({
    id: `S${i}`,
    name,
    lat: 12 + i * 0.01,
    lon: -86.27,
    routeIds: [],
    directions: [],
  }));
  const index = new SearchIndex(places);
  const search = (q: string) => index.search(searchTerms(q)).map((g) => g.name);

  it.each([
    // one typo in a word of five letters or more
    ['huenbes', ['Mercado Huembes', 'Mercado Roberto Huembes']],
    ['HUÉNBES', ['Mercado Huembes', 'Mercado Roberto Huembes']],
    ['huembse', ['Mercado Huembes', 'Mercado Roberto Huembes']],
    ['mercadp huembes', ['Mercado Huembes', 'Mercado Roberto Huembes']],
    ['roberto huenbes', ['Mercado Roberto Huembes']],
    ['curak', ['Casa Cural']],
    // the exact name first, then names the words begin, then those found with a typo
    ['huembes', ['Mercado Huembes', 'Mercado Roberto Huembes', 'Huembesito', 'Barrio Huembas']],
    ['mercado huembes', ['Mercado Huembes', 'Mercado Roberto Huembes']],
    ['huembas', ['Barrio Huembas', 'Mercado Huembes', 'Mercado Roberto Huembes']],
    // none in a word of four letters or fewer, whole or begun
    ['cosa', []],
    ['cura', ['Casa Cural']],
    ['curl', []],
    ['hueb', []],
    // two in a word of nine letters or more, one in a word of eight
    ['siudadeka', ['Colonia Ciudadela']],
    ['metrozentri', ['Rotonda Metrocentro']],
    ['siudadel', []],
    ['mercqdp', []],
    ['siudadekx', []],
  ])('"%s" finds %j', (q, expected) => {
    expect(search(q)).toEqual(expected);
  });

  it('finds with typos only where the name holds a word for every typed word', () => {
    expect(search('huenbes cural')).toEqual([]);
    expect(search('casa curak')).toEqual(['Casa Cural']);
  });
});
