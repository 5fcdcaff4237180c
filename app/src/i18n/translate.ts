// The current language's table and the lookup by dotted key with "%s" placeholders.
import type englishTable from '../../public/lib/i18n/en_US.json';

export type TranslationTable = Record<string, unknown>;

/**
 * A key of the English table, which every other table must match (the tables' test checks it):
 * a text looked up under a key the table lacks fails the typecheck instead of showing the rider
 * a raw key.
 */
export type TranslationKey = keyof typeof englishTable;

let current: TranslationTable = {};

/** Replaces the whole table; texts looked up before keep the language they were looked up in. */
export function setTranslationTable(table: TranslationTable): void {
  current = table;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/**
 * Looks a key up in the current table. Each "."-separated piece reaches one level further;
 * a missing piece yields the piece's own text, and once the value is no longer an object the
 * remaining pieces leave it as it is. So a missing flat key gives the key itself.
 */
export function translate(key: TranslationKey, args?: readonly string[]): string {
  return lookUp(key, args);
}

/** The lookup behind `translate`, for any text; its tests give it tables of their own. */
export function lookUp(key: string, args?: readonly string[]): string {
  let value: unknown = current;
  for (const piece of key.split('.')) {
    if (!isObject(value)) break;
    // Own members only: "constructor" or "toString" must not reach Object.prototype.
    const member = Object.hasOwn(value, piece) ? value[piece] : undefined;
    value = member === undefined || member === null ? piece : member;
  }
  const text = typeof value === 'string' ? value : isObject(value) ? key : String(value);
  return text.includes('%s') ? fillPlaceholders(text, args ?? []) : text;
}

/**
 * "%sN" (one digit) takes argument N counted from 0; a plain "%s" takes the next argument in
 * turn. A placeholder without its argument stays as written.
 */
export function fillPlaceholders(text: string, args: readonly string[]): string {
  let next = 0;
  return text.replace(/%s(\d)?/g, (placeholder, digit: string | undefined) => {
    if (digit !== undefined) return args[Number(digit)] ?? placeholder;
    const arg = args[next];
    next += 1;
    return arg ?? placeholder;
  });
}
