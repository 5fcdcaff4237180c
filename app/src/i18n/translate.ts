// The current language's table and the lookup by dotted key.
export type TranslationTable = Record<string, unknown>;

let current: TranslationTable = {};

export function setTranslationTable(table: TranslationTable): void {
  current = table;
}

/** Looks a key up in the current table; a missing key gives the key itself. */
export function translate(key: string, args?: readonly string[]): string {
  let node: unknown = current;
  for (const part of key.split('.')) {
    if (node === null || typeof node !== 'object' || !(part in node)) return key;
    node = (node as Record<string, unknown>)[part];
  }
  if (typeof node !== 'string') return key;
  let text = node;
  args?.forEach((arg, i) => {
    text = text.replace(`%s${i + 1}`, arg);
  });
  return text;
}
