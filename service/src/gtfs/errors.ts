// The one error a feed import raises: it names the file and, where known, the line.
export class FeedError extends Error {
  readonly code = 'FEED_INVALID';
  constructor(
    readonly file: string,
    readonly line: number | null,
    detail: string,
  ) {
    super(line === null ? `${file}: ${detail}` : `${file} line ${line}: ${detail}`);
    this.name = 'FeedError';
  }
}
