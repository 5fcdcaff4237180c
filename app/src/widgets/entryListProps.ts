// The props of the entry-animated list, and what its two forms (the first rows and the
// virtualised rows) take from it. Apart from both, so the virtualised form needs nothing of the list.
import type { ReactNode, RefObject } from 'react';

export interface EntryAnimatedListProps<T> {
  items: readonly T[];
  /** Unique per row; a row keeps its entry state under its key. */
  itemKey: (item: T, index: number) => string;
  renderItem: (item: T, index: number) => ReactNode;
  /** How long one row's entry takes. */
  entryMs: number;
  /**
   * Rows are remembered as animated per scope: a row that mounts under a new scope object
   * animates again, while rows scrolled away and back within one scope never replay. A row
   * that stays mounted keeps what it shows.
   */
  scope: object;
  /** A fixed row height; without it each row is measured and `estimatedHeight` is the guess. */
  rowHeight?: number;
  estimatedHeight?: number;
  /** Margin around each row, inside the animated part. */
  rowMargin?: string;
  /** Empty room below the last row. */
  paddingEnd?: number;
  testId?: string;
}

/** What either form of the list draws inside the one scroll container. */
export interface RowsProps<T> extends EntryAnimatedListProps<T> {
  scrollRef: RefObject<HTMLDivElement | null>;
  /** The scroll container once it is in the page; null in the list's first render. */
  scroller?: HTMLDivElement | null;
}
