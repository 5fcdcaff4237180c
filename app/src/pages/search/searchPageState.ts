// The search tab's state and its steps: the city's lines, loaded at every build of the tab and
// narrowed at once to what the field holds; the stop search, asked for once typing pauses; and
// the note for a text that matches no loaded line. React only renders it. Once the tab has gone
// (`close`), no answer or timer changes anything any more.
import type { LineRoute } from '@/models/route';
import { filterRoutes, type SearchPageBO } from '@/pages/search/searchPageBO';
import { Changes } from '@/utils/changes';
import { debugLog } from '@/utils/logger';

/** Typing pauses this long before the stops are searched: one request per word, not per key. */
export const STOP_SEARCH_DELAY_MS = 300;

/** What a render reads; a new object after every change. */
export interface SearchPageView {
  /** Every line loaded, for the matches below the list. */
  readonly lines: readonly LineRoute[];
  /** The text the stops are searched for: the field's, once typing has paused. */
  readonly stopText: string;
  /** The text that found nothing among the loaded lines, for the note that says so. */
  readonly unmatched: string | undefined;
}

export class SearchPageState {
  private lines: readonly LineRoute[] = [];
  private text = '';
  private stopText = '';
  private unmatched: string | undefined;
  private loads = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  private closed = false;
  private view: SearchPageView;
  private readonly changes = new Changes();

  constructor(
    readonly bo: SearchPageBO,
    private readonly delayMs = STOP_SEARCH_DELAY_MS,
  ) {
    this.view = this.makeView();
  }

  snapshot = (): SearchPageView => this.view;

  readonly subscribe = this.changes.subscribe;

  /**
   * Loads the lines again; the answer shows the lines that match the field's text as it is then,
   * so a reload never undoes the rider's search. The first load may show the lines kept from the
   * last visit until the answer comes. Never rejects.
   */
  load(): Promise<void> {
    const firstLoad =
      this.loads++ === 0 ? { onKept: (kept: LineRoute[]) => this.keep(kept) } : undefined;
    return this.bo
      .getRoutes(() => this.text, firstLoad)
      .then(
        (lines) => {
          this.keep(lines);
          this.note(filterRoutes(lines, this.text));
        },
        (error: unknown) => debugLog('Lines not loaded:', error),
      );
  }

  /** The field's text: the list narrows at once, the stops are searched once typing pauses. */
  search(text: string): void {
    if (this.closed) return;
    this.text = text;
    const kept = filterRoutes(this.lines, text);
    this.bo.routesStream.publish(kept);
    this.note(kept);
    clearTimeout(this.timer);
    const wanted = text.trim();
    if (wanted === '') this.setStopText('');
    else this.timer = setTimeout(() => this.setStopText(wanted), this.delayMs);
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.timer);
    this.changes.clear();
    this.bo.close();
  }

  private keep(lines: readonly LineRoute[]): void {
    if (this.closed) return;
    this.lines = lines;
    this.changed();
  }

  private note(kept: readonly LineRoute[]): void {
    const unmatched =
      this.lines.length > 0 && kept.length === 0 && this.text.trim() !== '' ? this.text : undefined;
    if (unmatched === this.unmatched || this.closed) return;
    this.unmatched = unmatched;
    this.changed();
  }

  private setStopText(text: string): void {
    if (text === this.stopText || this.closed) return;
    this.stopText = text;
    this.changed();
  }

  private changed(): void {
    this.view = this.makeView();
    this.changes.notify();
  }

  private makeView(): SearchPageView {
    return { lines: this.lines, stopText: this.stopText, unmatched: this.unmatched };
  }
}
