// The list's virtualised form: only the rows in view (and a few around them) are in the page.
// It may take over from the first rows drawn in plain flow while its code was on its way; it then
// starts from their measured heights and the scroller's offset, so no row moves under the finger.
import { memo, useLayoutEffect, useState, type ReactElement } from 'react';
import {
  useVirtualizer,
  type Rect,
  type VirtualItem,
  type Virtualizer,
} from '@tanstack/react-virtual';
import type { RowsProps } from '@/widgets/entryListProps';
import {
  DEFAULT_ROW_ESTIMATE,
  EntryAnimated,
  FIRST_ROWS_ATTRIBUTE,
  memoryOf,
  type EntryMemory,
} from '@/widgets/entryRow';

/** What the first rows leave to the virtualised list when it takes over from them. */
export interface Handover {
  readonly rect: Rect;
  /** The heights of the rows drawn, as the virtualiser would measure them. */
  readonly measurements: VirtualItem[];
  /** The first row in view and its top, in pixels below the scroller's top. */
  readonly anchor: { readonly index: number; readonly top: number } | undefined;
}

/** Reads the first rows in the scroller, if they are what it shows now. */
export function readFirstRows(
  scroller: HTMLElement | null,
  keyOf: (index: number) => string | undefined,
): Handover | undefined {
  const list = scroller?.querySelector(`:scope > [${FIRST_ROWS_ATTRIBUTE}]`);
  if (scroller == null || list == null) return undefined;
  const view = scroller.getBoundingClientRect();
  const measurements: VirtualItem[] = [];
  let anchor: Handover['anchor'];
  let start = 0;
  for (const row of Array.from(list.children)) {
    if (!(row instanceof HTMLElement)) continue;
    const index = Number(row.dataset.index);
    const key = keyOf(index);
    if (key === undefined || index !== measurements.length) break;
    // Whole pixels, as the virtualiser's own measuring gives them.
    const size = row.offsetHeight;
    measurements.push({ key, index, start, size, end: start + size, lane: 0 });
    start += size;
    const box = row.getBoundingClientRect();
    if (anchor === undefined && box.bottom > view.top) {
      anchor = { index, top: box.top - view.top };
    }
  }
  return {
    rect: { width: scroller.clientWidth, height: scroller.clientHeight },
    measurements,
    anchor,
  };
}

/**
 * A row's height without reading layout: the ResizeObserver's box when it reports one (after
 * layout, so nothing is forced), else what was measured before or the estimate. The virtualiser's
 * own measure reads `offsetHeight` as each row is attached, which lays the page out in the middle
 * of the commit, once per row.
 */
export function observedRowHeight(
  element: Element,
  entry: ResizeObserverEntry | undefined,
  instance: Virtualizer<HTMLDivElement, Element>,
): number {
  const box = entry?.borderBoxSize[0];
  if (box !== undefined) return Math.round(box.blockSize);
  const index = instance.indexFromElement(element);
  const known = instance.itemSizeCache.get(instance.options.getItemKey(index));
  return known ?? instance.options.estimateSize(index);
}

export function VirtualRows<T>({
  items,
  itemKey,
  renderItem,
  entryMs,
  scope,
  rowHeight,
  estimatedHeight = rowHeight ?? DEFAULT_ROW_ESTIMATE,
  rowMargin,
  paddingEnd = 0,
  scrollRef,
  scroller = scrollRef.current,
}: RowsProps<T>) {
  const keys = items.map(itemKey);
  // Read once, while the first rows are still the ones in the page.
  const [handover] = useState(() => readFirstRows(scrollRef.current, (index) => keys[index]));
  const virtualizer = useVirtualizer({
    count: items.length,
    // In the list's first render the container is not in the page yet; the virtualiser finds
    // it at the render that follows, when the container is attached.
    getScrollElement: () => scroller ?? scrollRef.current,
    estimateSize: () => rowHeight ?? estimatedHeight,
    getItemKey: (index) => keys[index] ?? index,
    measureElement: observedRowHeight,
    overscan: 4,
    paddingEnd,
    // The offset the rider has scrolled to, and the view's size: the first rows drawn are the
    // ones in view, not the top of the list for one frame.
    initialOffset: () => scrollRef.current?.scrollTop ?? 0,
    ...(handover
      ? { initialRect: handover.rect, initialMeasurementsCache: handover.measurements }
      : // before the container can be measured: the window, which holds it, so enough rows
        { initialRect: { width: window.innerWidth, height: window.innerHeight } }),
  });
  // Heights in whole pixels may add up a pixel or two away from the plain flow's: the row that was
  // first in view is put back where it was.
  useLayoutEffect(() => {
    const scroller = scrollRef.current;
    const anchor = handover?.anchor;
    if (scroller === null || anchor === undefined) return;
    const row = scroller.querySelector(`[role=listitem][data-index="${anchor.index}"]`);
    if (row === null) return;
    const moved =
      row.getBoundingClientRect().top - scroller.getBoundingClientRect().top - anchor.top;
    if (Math.abs(moved) >= 0.5) scroller.scrollTop += moved;
  }, [handover, scrollRef]);
  const memory = memoryOf(scope);

  return (
    <div
      role="list"
      style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => {
        const item = items[row.index];
        const key = keys[row.index];
        if (item === undefined || key === undefined) return null;
        return (
          <VirtualRow
            key={key}
            rowKey={key}
            item={item}
            index={row.index}
            start={row.start}
            rowHeight={rowHeight}
            measure={rowHeight === undefined ? virtualizer.measureElement : undefined}
            renderItem={renderItem}
            entryMs={entryMs}
            memory={memory}
            rowMargin={rowMargin}
            scrollRef={scrollRef}
          />
        );
      })}
    </div>
  );
}

interface VirtualRowProps<T> {
  readonly rowKey: string;
  readonly item: T;
  readonly index: number;
  readonly start: number;
  readonly rowHeight: number | undefined;
  readonly measure: ((element: Element | null) => void) | undefined;
  readonly renderItem: RowsProps<T>['renderItem'];
  readonly entryMs: number;
  readonly memory: EntryMemory;
  readonly rowMargin: string | undefined;
  readonly scrollRef: RowsProps<T>['scrollRef'];
}

// The list is drawn again at every scroll step and when its scroller arrives; a row whose item
// and place are unchanged is not, so a card is built once while it stays in view.
const VirtualRow = memo(function VirtualRow<T>({
  rowKey,
  item,
  index,
  start,
  rowHeight,
  measure,
  renderItem,
  entryMs,
  memory,
  rowMargin,
  scrollRef,
}: VirtualRowProps<T>) {
  return (
    <div
      role="listitem"
      data-index={index}
      ref={measure}
      // Fixed rows are placed by their top; measured ones move by a transform, which does not
      // change the size being measured.
      style={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: rowHeight === undefined ? 0 : start,
        height: rowHeight,
        transform: rowHeight === undefined ? `translateY(${start}px)` : undefined,
      }}
    >
      <EntryAnimated
        id={rowKey}
        memory={memory}
        durationMs={entryMs}
        margin={rowMargin}
        root={scrollRef}
      >
        {renderItem(item, index)}
      </EntryAnimated>
    </div>
  );
}) as <T>(props: VirtualRowProps<T>) => ReactElement;
