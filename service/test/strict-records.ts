// The rider app's strict reading of the service's answers: a JSON reader that keeps whether a
// number was written whole or with a fraction, and the decoders of each record by key and rule.
export type Json =
  | { kind: 'string'; value: string }
  | { kind: 'int'; value: number }
  | { kind: 'float'; value: number }
  | { kind: 'bool'; value: boolean }
  | { kind: 'null' }
  | { kind: 'array'; items: Json[] }
  | { kind: 'object'; entries: Map<string, Json> };

/**
 * Reads by recursive descent with one cursor, i, shared by the inner functions. JSON.parse would
 * not do, since it gives 12 and 12.0 as the same number. Any departure from the grammar throws.
 */
export function readJson(text: string): Json {
  let i = 0;
  // Reports where the cursor is, which for the colon and comma checks is one past the offending
  // character: "[1 2]" reports 4 for the character at index 3.
  const fail = (what: string): never => {
    throw new Error(`JSON: ${what} at ${i}`);
  };
  const space = () => {
    while (i < text.length && ' \t\r\n'.includes(text[i]!)) i++;
  };
  // Reads one value at the cursor and leaves the cursor just behind it; skipping the space that
  // follows is up to the caller.
  const value = (): Json => {
    space();
    const c = text[i];
    if (c === '{') {
      i++;
      const entries = new Map<string, Json>();
      space();
      // The empty object is handled before the loop because the loop insists on a key. A trailing
      // comma as in {"a":1,} therefore fails when the next key is read.
      if (text[i] === '}') return (i++, { kind: 'object', entries });
      for (;;) {
        space();
        const key = value();
        if (key.kind !== 'string') fail('key');
        space();
        if (text[i++] !== ':') fail('colon');
        // The key is taken before value() moves the cursor on. A repeated key overwrites the
        // earlier entry, so the last one counts.
        entries.set((key as { value: string }).value, value());
        space();
        const next = text[i++];
        if (next === '}') return { kind: 'object', entries };
        if (next !== ',') fail('comma');
      }
    }
    if (c === '[') {
      i++;
      const items: Json[] = [];
      space();
      if (text[i] === ']') return (i++, { kind: 'array', items });
      for (;;) {
        items.push(value());
        space();
        const next = text[i++];
        if (next === ']') return { kind: 'array', items };
        if (next !== ',') fail('comma');
      }
    }
    if (c === '"') {
      // JSON forbids raw control characters inside strings
      const match = /^"(?:[^"\\]|\\["\\/bfnrt]|\\u[0-9a-fA-F]{4})*"/.exec(text.slice(i));
      if (match && [...match[0]].some((ch) => ch.charCodeAt(0) < 0x20))
        return fail('control character');
      if (!match) return fail('string');
      i += match[0].length;
      // The literal has already been validated, so JSON.parse is left with decoding the escapes.
      return { kind: 'string', value: JSON.parse(match[0]) as string };
    }
    // A leading zero ends the match: "012" reads as 0, and the leftover "12" then fails in the
    // caller.
    const number = /^-?(?:0|[1-9]\d*)(\.\d+)?([eE][+-]?\d+)?/.exec(text.slice(i));
    if (number) {
      i += number[0].length;
      const v = Number(number[0]);
      // A fraction or an exponent makes it a float whatever the value: 12 is an int, while 12.0
      // and 1e3 are floats.
      return number[1] || number[2] ? { kind: 'float', value: v } : { kind: 'int', value: v };
    }
    for (const [word, json] of [
      ['true', { kind: 'bool', value: true }],
      ['false', { kind: 'bool', value: false }],
      ['null', { kind: 'null' }],
    ] as const) {
      if (text.startsWith(word, i)) return ((i += word.length), json);
    }
    return fail('value');
  };
  const result = value();
  space();
  // Without this check a complete value followed by more text would be accepted.
  if (i !== text.length) fail('trailing text');
  return result;
}

type Rule =
  'text' | 'text or empty' | 'text form' | 'float' | 'int' | 'decimal text' | 'first five';

/**
 * An absent key gives undefined, which passes "text or empty" and "text form" and breaks the other
 * rules. Only the kind is tested for "text", so a string of no characters passes.
 */
function check(object: Map<string, Json>, key: string, rule: Rule): void {
  const v = object.get(key);
  // A function, so the message is built only when a rule is broken.
  const bad = () => new TypeError(`"${key}" breaks the rule ${rule}: ${JSON.stringify(v)}`);
  switch (rule) {
    case 'text':
      if (v?.kind !== 'string') throw bad();
      return;
    case 'text or empty':
      if (v !== undefined && v.kind !== 'string' && v.kind !== 'null') throw bad();
      return;
    case 'text form':
      return;
    case 'float':
      if (v?.kind !== 'float') throw bad();
      return;
    case 'int':
      if (v?.kind !== 'int') throw bad();
      return;
    case 'decimal text':
      // Looser than a JSON number: "+5", "5." and ".5" pass too, as long as the whole string fits.
      if (v?.kind !== 'string' || !/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(v.value))
        throw bad();
      return;
    case 'first five':
      // the app takes the first five characters of the text form: hours and minutes
      if (v?.kind !== 'string' || v.value.length < 5) throw bad();
      return;
  }
}

/**
 * The literal types kept by "as const" limit decodeList to these record names, and "satisfies"
 * makes a misspelt rule a compile error. Latitude and longitude of StopPosition follow different
 * rules, text for one and a float for the other.
 */
export const RECORDS = {
  Stop: [
    ['stop_lat', 'float'],
    ['stop_lon', 'float'],
    ['stop_id', 'text form'],
    ['stop_name', 'text'],
    ['parent_station', 'text or empty'],
    ['location_type', 'text'],
    ['shape_id', 'text form'],
  ],
  Trip: [
    ['trip_id', 'text'],
    ['trip_headsign', 'text'],
    ['stop_id', 'text form'],
    ['service_id', 'text'],
    ['shape_id', 'text'],
    ['wheelchair_accessible', 'text or empty'],
    ['bikes_allowed', 'text or empty'],
    ['arrival_time', 'first five'],
  ],
  StopPosition: [
    ['shape_pt_lat', 'decimal text'],
    ['shape_pt_lon', 'float'],
    ['shape_pt_sequence', 'int'],
  ],
  DirectionsName: [['trip_headsign', 'text']],
  LineRoute: [
    ['route_id', 'text'],
    ['route_long_name', 'text'],
    ['route_short_name', 'text form'],
    ['route_color', 'text'],
    ['route_text_color', 'text or empty'],
  ],
} as const satisfies Record<string, readonly (readonly [string, Rule])[]>;

/** Decodes an answer as the app does: a JSON array of records, each checked key by key. */
export function decodeList(text: string, record: keyof typeof RECORDS): Map<string, Json>[] {
  const json = readJson(text);
  if (json.kind !== 'array') throw new TypeError('answer is not a JSON array');
  return json.items.map((item) => {
    if (item.kind !== 'object') throw new TypeError('element is not a JSON object');
    // The first broken rule throws and no partial list is returned. Keys without a rule are not
    // checked but stay in the returned map.
    for (const [key, rule] of RECORDS[record]) check(item.entries, key, rule);
    return item.entries;
  });
}

export function textOf(entries: Map<string, Json>, key: string): string {
  const v = entries.get(key);
  if (v?.kind !== 'string') throw new TypeError(`"${key}" is not a string`);
  return v.value;
}
