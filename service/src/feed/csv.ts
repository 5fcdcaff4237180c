// CSV as GTFS reads it: comma-separated, CRLF-free, a field quoted when it holds a comma,
// a quote or a line break, with inner quotes doubled.
export type CsvValue = string | number;

function csvField(value: CsvValue): string {
  const s = String(value);
  return /[",\r\n]/.test(s) || s !== s.trim() ? `"${s.replace(/"/g, '""')}"` : s;
}

export function toCsv(header: readonly string[], rows: readonly (readonly CsvValue[])[]): string {
  const lines = [header.map(csvField).join(',')];
  for (const row of rows) {
    if (row.length !== header.length) {
      throw new Error(`CSV row of ${row.length} fields under a header of ${header.length}`);
    }
    lines.push(row.map(csvField).join(','));
  }
  return lines.join('\n') + '\n';
}
