// The one error a feed import raises: it names the file and, where known, the line. A refusal
// that scripts and operators need to tell apart also carries a stable code, written first.

/** The stable codes of the refusals, with what each means, as the README lists them. */
export const FEED_REFUSALS = {
  E_TRIP_TIMES_BACKWARDS: 'a trip reaches a stop before the one before it',
  E_DEPARTURE_BEFORE_ARRIVAL: 'a trip leaves a stop before it arrives there',
  E_FIELD_TOO_LONG: 'a field is longer than 64 KiB',
  E_LINE_TOO_LONG: 'a line, or a record whose quoted field spans lines, is longer than 1 MiB',
  E_ID_CONTROL_CHARACTER: 'an id holds a control character, such as a NUL or a line break',
  E_PARENT_STATION_CYCLE: 'a stop is its own parent_station, directly or through others',
} as const;

export type FeedRefusalCode = keyof typeof FEED_REFUSALS;

export class FeedError extends Error {
  readonly code = 'FEED_INVALID';
  constructor(
    readonly file: string,
    readonly line: number | null,
    detail: string,
    readonly refusal?: FeedRefusalCode,
  ) {
    const text = refusal === undefined ? detail : `${refusal} ${detail}`;
    super(line === null ? `${file}: ${text}` : `${file} line ${line}: ${text}`);
    this.name = 'FeedError';
  }
}
