/*
 * Table-driven checks of the pure list functions: which order a list takes, how stops are sorted
 * and measured, how a distance reads and which names a typed query keeps. A small set of shared
 * stops and one rider position feed the sorting tests, and results are reduced to ids so that an
 * expected order is a short array. Locales are passed explicitly, so the machine's own language
 * does not decide a result. The fixtures are shared between tests, so no test may change them.
 */
import { describe, expect, it } from 'vitest';
import {
  distanceMetres,
  formatDistance,
  matchesQuery,
  orderStops,
  stopListOrder,
  type ListedStop,
  type StopListOrder,
} from '@/pages/maps/stopList';

const stop = (stopId: string, stopName: string, stopLat: number, stopLon: number): ListedStop => ({
  stopId,
  stopName,
  stopLat,
  stopLon,
});

// Around the Rotonda Rubén Darío: one degree of latitude is about 111.2 km.
const rider = { latitude: 12.13, longitude: -86.25 };
/**
 * Ids follow the name order (Ámbar 1, mercado Huembes 2, Zona Hospital 3), while the distance
 * order is 3, 1, 2, so an expected array tells which sort ran.
 */
const near = stop('3', 'Zona Hospital', 12.131, -86.25); // ~111 m north
const middle = stop('1', 'Ámbar', 12.1, -86.25); // ~3.3 km south
const far = stop('2', 'mercado Huembes', 12.2, -86.25); // ~7.8 km north
/**
 * NaN coordinates make the measured distance NaN. The name would sort before both stops it is
 * listed with, so its last place in the distance order cannot come from the name.
 */
const noPosition = stop('4', 'Bello Horizonte', NaN, NaN);
/**
 * Compared as plain text, "Parada 10" comes before "Parada 9", because "1" is below "9"; only a
 * numeric comparison reverses them.
 */
const parada10 = stop('5', 'Parada 10', 12.14, -86.25);
const parada9 = stop('6', 'Parada 9', 12.15, -86.25);
/**
 * Equal names with the higher id listed first in the case below, so a sort that merely kept the
 * input order would fail.
 */
const twinA = stop('8', 'Mercado', 12.16, -86.25);
const twinB = stop('7', 'Mercado', 12.12, -86.25);

const ids = (entries: { stop: ListedStop }[]) => entries.map((e) => e.stop.stopId);

describe('orderStops', () => {
  const cases: {
    name: string;
    stops: ListedStop[];
    order: StopListOrder;
    locale?: string;
    expected: string[];
  }[] = [
    {
      name: 'keeps a line in the order the service gives, whatever the names or distances',
      stops: [far, near, middle],
      order: 'travel',
      expected: ['2', '3', '1'],
    },
    {
      name: 'keeps a stop a loop line passes twice, twice',
      stops: [near, far, near],
      order: 'travel',
      expected: ['3', '2', '3'],
    },
    {
      name: 'sorts by name ignoring case and accents (Á with A, m with M)',
      stops: [near, far, middle],
      order: 'name',
      expected: ['1', '2', '3'],
    },
    {
      name: 'sorts numbers in names by their value',
      stops: [parada10, parada9],
      order: 'name',
      expected: ['6', '5'],
    },
    {
      name: 'breaks a tie of names by id, so a list never reshuffles',
      stops: [twinA, twinB],
      order: 'name',
      expected: ['7', '8'],
    },
    {
      name: 'sorts by distance from the rider, nearest first',
      stops: [far, middle, near],
      order: 'distance',
      expected: ['3', '1', '2'],
    },
    {
      name: 'puts a stop without a usable position after every measured one',
      stops: [noPosition, far, near],
      order: 'distance',
      expected: ['3', '2', '4'],
    },
    {
      name: 'breaks a tie of distances (two stops at one pole) by name',
      stops: [stop('b', 'Beta', 12.14, -86.25), stop('a', 'Alfa', 12.14, -86.25)],
      order: 'distance',
      expected: ['a', 'b'],
    },
  ];
  it.each(cases)('$name', ({ stops, order, locale, expected }) => {
    // The rider is passed in every case, so the travel and name rows also show that a known
    // position does not change those orders.
    expect(ids(orderStops(stops, order, rider, locale ?? 'es-NI'))).toEqual(expected);
  });

  it('gives each stop its distance in the distance order only', () => {
    const [first, second] = orderStops([middle, near], 'distance', rider, 'en-US');
    // Precision 0 allows a difference under 0.5 m: 0.001 degrees of latitude is about 111.195 m.
    // Precision -1 on the next line allows under 5 m.
    expect(first?.distanceM).toBeCloseTo(111.2, 0);
    expect(second?.distanceM).toBeCloseTo(3336, -1);
    expect(orderStops([near], 'name', rider, 'en-US')[0]?.distanceM).toBeUndefined();
    // Infinity serves only as a sort key for an unmeasured stop; it must not reach the entry,
    // where it would be formatted as a distance.
    expect(orderStops([noPosition], 'distance', rider, 'en-US')[0]?.distanceM).toBeUndefined();
  });

  it('falls back to names when asked for distances without a rider', () => {
    expect(ids(orderStops([near, middle], 'distance', undefined, 'es'))).toEqual(['1', '3']);
  });

  it('follows the locale: Swedish puts Ä after Z, German with A', () => {
    const stops = [stop('z', 'Zeta', 0, 0), stop('a', 'Äpfel', 0, 0)];
    // Both stops share one position and no rider is given, so the locale's alphabet alone decides.
    // The runtime needs Swedish and German collation data, since Intl otherwise falls back to its
    // default locale.
    expect(ids(orderStops(stops, 'name', undefined, 'sv'))).toEqual(['z', 'a']);
    expect(ids(orderStops(stops, 'name', undefined, 'de'))).toEqual(['a', 'z']);
  });

  it('leaves the given list untouched', () => {
    const stops = [far, near];
    orderStops(stops, 'name', undefined, 'en');
    // Array sort works in place, so without the copy in orderStops the caller's array would now
    // read 3, 2.
    expect(ids(stops.map((s) => ({ stop: s })))).toEqual(['2', '3']);
  });
});

describe('stopListOrder', () => {
  it.each([
    { lineMode: true, known: true, expected: 'travel' },
    { lineMode: true, known: false, expected: 'travel' },
    { lineMode: false, known: true, expected: 'distance' },
    { lineMode: false, known: false, expected: 'name' },
  ])('line mode $lineMode, rider known $known: $expected', ({ lineMode, known, expected }) => {
    expect(stopListOrder(lineMode, known ? rider : undefined)).toBe(expected);
  });
});

describe('distanceMetres', () => {
  it('measures a known geometry within a metre', () => {
    // A quarter of the equator, and one degree of latitude.
    expect(
      distanceMetres({ latitude: 0, longitude: 0 }, { latitude: 0, longitude: 90 }),
    ).toBeCloseTo((Math.PI / 2) * 6_371_008.8, 0);
    // One degree is the radius times π/180, about 111,195 m.
    expect(
      distanceMetres({ latitude: 12, longitude: -86 }, { latitude: 13, longitude: -86 }),
    ).toBeCloseTo(111_195, -1);
  });
});

describe('formatDistance', () => {
  it.each([
    { metres: 3, locale: 'en-US', expected: '10 m' },
    { metres: 84, locale: 'en-US', expected: '80 m' },
    { metres: 994, locale: 'en-US', expected: '990 m' },
    { metres: 996, locale: 'en-US', expected: '1.0 km' },
    { metres: 1240, locale: 'en-US', expected: '1.2 km' },
    { metres: 1240, locale: 'es-NI', expected: '1.2 km' },
    { metres: 1240, locale: 'pt-BR', expected: '1,2 km' },
    { metres: 1240, locale: 'fr', expected: '1,2 km' },
    { metres: 12_400, locale: 'en-US', expected: '12 km' },
  ])('$metres m in $locale: $expected', ({ metres, locale, expected }) => {
    // Metres round to tens with a floor of 10, so 3 gives 10 rather than 0. From 995 the text
    // turns to kilometres, because rounding to tens would give "1000 m"; 996 therefore reads "1.0
    // km".
    expect(formatDistance(metres, locale)).toBe(expected);
  });
});

describe('matchesQuery', () => {
  it.each([
    { name: 'Mercado Huembes', query: '', expected: true },
    { name: 'Mercado Huembes', query: 'huembes', expected: true },
    { name: 'Mercado Huembes', query: 'merc hue', expected: true },
    { name: 'Mercado Huembes', query: 'HUE  merc', expected: true },
    { name: 'Mercado Huembes', query: 'cado', expected: false },
    { name: 'Mercado Huembes', query: 'mercado mayoreo', expected: false },
    { name: 'Rotonda Rubén Darío', query: 'ruben dario', expected: true },
    { name: 'Rotonda Ruben Dario', query: 'Rubén', expected: true },
    { name: 'UCA (Universidad Centroamericana)', query: 'uca', expected: true },
    { name: 'Km 7 Carretera Norte', query: '7', expected: true },
  ])('"$query" in "$name": $expected', ({ name, query, expected }) => {
    // Typed words may come in any order and with extra spaces, but each must begin some word of
    // the name: "cado" fails inside "Mercado", and "mayoreo" fails although "mercado" matches.
    expect(matchesQuery(name, query, 'es')).toBe(expected);
  });
});
