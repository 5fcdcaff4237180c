// What an import leaves out without failing. Each kind has a stable code, so logs and scripts
// can tell them apart whatever the wording; rows of one kind are counted and shown with a few
// examples, not one line per row.

export const IMPORT_WARNINGS = {
  W_FILE_NOT_UTF8: 'files that are not UTF-8 were read as Windows-1252',
  W_ROUTE_COLOR_INVALID: 'route colours that are not six hex digits were left out',
  W_STOP_TIME_FLEX: 'stop times at GTFS-Flex zones or stop groups were left out',
  W_TRIP_NO_STOP_TIMES: 'trips without stop times are not served',
  W_TRIP_FIRST_STOP_ONLY: 'trips timed at their first stop only were left out',
  W_TRIP_UNTIMED: 'trips whose first or last stop has no time were left out',
  W_FREQUENCY_EMPTY: 'frequency-based trips whose windows hold no departure are not served',
} as const;

export type ImportWarningCode = keyof typeof IMPORT_WARNINGS;

export interface ImportWarning {
  code: ImportWarningCode;
  count: number;
  /** The first few ids (or file names) concerned, in feed order. */
  examples: string[];
}

const EXAMPLES = 3;

export function formatWarning({ code, count, examples }: ImportWarning): string {
  return `${code} ${count} ${IMPORT_WARNINGS[code]} (e.g. ${examples.join(', ')})`;
}

export class Warnings {
  private readonly kinds = new Map<ImportWarningCode, ImportWarning>();

  add(code: ImportWarningCode, example: string): void {
    let entry = this.kinds.get(code);
    if (!entry) this.kinds.set(code, (entry = { code, count: 0, examples: [] }));
    entry.count++;
    if (entry.examples.length < EXAMPLES) entry.examples.push(example);
  }

  /** In the order each kind first occurred. */
  list(): ImportWarning[] {
    return [...this.kinds.values()];
  }
}
