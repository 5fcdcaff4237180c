// The scrolling list of the routes lists and a line's stops: only the rows in view are rendered,
// and each row fades in and slides down from a tenth of its height above, the first time it
// shows, staggered with the rows that come into view with it. The virtualiser's code is not on
// the first screen: it is asked for once the first rows are painted, and until it has arrived
// the list shows its first screenful of rows as they are.
import { useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import { afterNextPaint } from '@/utils/afterPaint';
import {
  DEFAULT_ROW_ESTIMATE,
  EntryAnimated,
  FIRST_ROWS_ATTRIBUTE,
  memoryOf,
} from '@/widgets/entryRow';
import type { EntryAnimatedListProps, RowsProps } from '@/widgets/entryListProps';
import type * as Virtual from '@/widgets/VirtualRows';

export type { EntryAnimatedListProps } from '@/widgets/entryListProps';

type VirtualModule = typeof Virtual;

let virtual: VirtualModule | undefined;
let loadingVirtual: Promise<VirtualModule> | undefined;

/** Fetches the virtualised list once; the lists on screen switch to it when it is here. */
export function loadVirtualRows(): Promise<VirtualModule> {
  loadingVirtual ??= import('@/widgets/VirtualRows').then(
    (module) => (virtual = module),
    (error: unknown) => {
      loadingVirtual = undefined;
      throw error;
    },
  );
  return loadingVirtual;
}

// Rows beyond the screen's height drawn while the virtualiser is on its way.
const FIRST_ROWS_OVERSCAN = 4;

export function EntryAnimatedList<T>(props: EntryAnimatedListProps<T>) {
  const scrollRef = useRef<HTMLDivElement | null>(null);
  // The virtualiser reads its scroller when it mounts, so it starts once the container is there.
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const attach = useCallback((element: HTMLDivElement | null) => {
    scrollRef.current = element;
    setScroller(element);
  }, []);
  const [module, setModule] = useState(virtual);
  useEffect(() => {
    if (module !== undefined) return;
    let live = true;
    // Asked for once the first rows have been painted, not beside them: on a slow link the
    // virtualiser (12 KB gzip) would share it with the app's start and hold the first cards back.
    afterNextPaint(() => {
      if (!live) return;
      loadVirtualRows().then(
        (loaded) => {
          if (live) setModule(loaded);
        },
        // The first rows stay: the rider sees the top of the list rather than nothing.
        () => undefined,
      );
    });
    return () => {
      live = false;
    };
  }, [module]);
  // One scroll container for both forms: a rider who scrolled the first rows stays where they are.
  return (
    <Box
      ref={attach}
      data-testid={props.testId}
      sx={{ flex: 1, minHeight: 0, height: '100%', overflowY: 'auto', overflowX: 'hidden' }}
    >
      {/* With the virtualiser already here, a list drawn afresh starts in it: the first rows'
          form would be drawn only to be replaced, every card twice, as soon as the container
          is in the page. */}
      {module !== undefined ? (
        <module.VirtualRows {...props} scrollRef={scrollRef} scroller={scroller} />
      ) : (
        <FirstRows {...props} scrollRef={scrollRef} />
      )}
    </Box>
  );
}

/**
 * The rows that fill the first screen, in plain flow. Each row holds its margins inside its own
 * box, as a virtualised row does: a row's height is then the same in both forms, and the
 * virtualised list can place every row exactly where the rider last saw it.
 */
function FirstRows<T>({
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
}: RowsProps<T>) {
  const memory = memoryOf(scope);
  const count = Math.min(
    items.length,
    Math.ceil(window.innerHeight / estimatedHeight) + FIRST_ROWS_OVERSCAN,
  );
  return (
    <div
      role="list"
      {...{ [FIRST_ROWS_ATTRIBUTE]: '' }}
      style={{ width: '100%', paddingBottom: count === items.length ? paddingEnd : 0 }}
    >
      {items.slice(0, count).map((item, index) => {
        const key = itemKey(item, index);
        return (
          <div
            key={key}
            role="listitem"
            data-index={index}
            style={{ display: 'flow-root', height: rowHeight }}
          >
            <EntryAnimated
              id={key}
              memory={memory}
              durationMs={entryMs}
              margin={rowMargin}
              root={scrollRef}
            >
              {renderItem(item, index)}
            </EntryAnimated>
          </div>
        );
      })}
    </div>
  );
}
