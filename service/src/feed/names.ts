// How the builder compares names, line references and OSM ids.

/** Lower case, no accents, single spaces: "El Bóer" and "el  boer" compare equal. */
export function normalizeName(name: string): string {
  return name.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase().replace(/\s+/g, ' ').trim();
}

/** Line references in the order riders read them: 6, 101, 125, 125CS, ESQ, MR4. */
export function compareRefs(a: string, b: string): number {
  const na = /^\d+/.exec(a)?.[0];
  const nb = /^\d+/.exec(b)?.[0];
  if (na !== undefined && nb !== undefined && na !== nb) return Number(na) - Number(nb);
  if (na !== undefined && nb === undefined) return -1;
  if (na === undefined && nb !== undefined) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** OSM ids are decimal texts; shorter is smaller. */
export const compareIds = (a: string, b: string): number =>
  a.length - b.length || (a < b ? -1 : a > b ? 1 : 0);
