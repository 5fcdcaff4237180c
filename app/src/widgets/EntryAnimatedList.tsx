// The scrolling list of the routes lists and a line's stops: only the rows in view are rendered,
// and each row fades in and slides down from a tenth of its height above, the first time it
// shows, staggered with the rows that come into view with it.
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { animate, useInView } from 'motion/react';
import { ENTRY_VISIBLE_AMOUNT, EntryStagger } from '@/widgets/entryStagger';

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

interface EntryMemory {
  readonly animated: Set<string>;
  readonly stagger: EntryStagger;
}

// Kept with the scope, not the rows: virtualised rows come and go, a row animates once.
const memories = new WeakMap<object, EntryMemory>();

function memoryOf(scope: object): EntryMemory {
  let memory = memories.get(scope);
  if (memory === undefined) {
    memory = { animated: new Set(), stagger: new EntryStagger() };
    memories.set(scope, memory);
  }
  return memory;
}

export function EntryAnimatedList<T>({
  items,
  itemKey,
  renderItem,
  entryMs,
  scope,
  rowHeight,
  estimatedHeight = rowHeight ?? 48,
  rowMargin,
  paddingEnd = 0,
  testId,
}: EntryAnimatedListProps<T>) {
  const scrollRef = useRef<HTMLDivElement>(null);
  const keys = items.map(itemKey);
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight ?? estimatedHeight,
    getItemKey: (index) => keys[index] ?? index,
    overscan: 4,
    paddingEnd,
  });
  const memory = memoryOf(scope);

  return (
    <Box
      ref={scrollRef}
      data-testid={testId}
      sx={{ flex: 1, minHeight: 0, height: '100%', overflowY: 'auto', overflowX: 'hidden' }}
    >
      <Box
        role="list"
        sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((row) => {
          const item = items[row.index];
          const key = keys[row.index];
          if (item === undefined || key === undefined) return null;
          return (
            <Box
              key={key}
              role="listitem"
              data-index={row.index}
              ref={rowHeight === undefined ? virtualizer.measureElement : undefined}
              // Fixed rows are placed by their top; measured ones move by a transform, which
              // does not change the size being measured.
              sx={{
                position: 'absolute',
                left: 0,
                right: 0,
                top: rowHeight === undefined ? 0 : row.start,
                height: rowHeight,
              }}
              style={
                rowHeight === undefined ? { transform: `translateY(${row.start}px)` } : undefined
              }
            >
              <EntryAnimated
                id={key}
                memory={memory}
                durationMs={entryMs}
                margin={rowMargin}
                root={scrollRef}
              >
                {renderItem(item, row.index)}
              </EntryAnimated>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

interface EntryAnimatedProps {
  id: string;
  memory: EntryMemory;
  durationMs: number;
  margin: string | undefined;
  root: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}

function EntryAnimated(props: EntryAnimatedProps) {
  // Without an IntersectionObserver (an old web view, a test DOM) rows simply appear.
  if (typeof IntersectionObserver === 'undefined') {
    return <Box sx={{ m: props.margin }}>{props.children}</Box>;
  }
  return <ObservedEntry {...props} />;
}

function ObservedEntry({ id, memory, durationMs, margin, root, children }: EntryAnimatedProps) {
  const ref = useRef<HTMLDivElement>(null);
  const { animated, stagger } = memory;
  // Decided once at mount: flipping the style later would cut a running animation short.
  const [hidden] = useState(() => !animated.has(id));
  const inView = useInView(ref, { root, amount: ENTRY_VISIBLE_AMOUNT, once: true });
  useEffect(() => {
    const element = ref.current;
    if (!inView || element === null || animated.has(id)) return;
    animated.add(id);
    // Not stopped on clean-up: a second effect run (strict mode) must not freeze it half-way.
    void animate(
      element,
      { opacity: [0, 1], y: ['-10%', '0%'] },
      { duration: durationMs / 1000, delay: stagger.next() / 1000, ease: 'linear' },
    );
  }, [inView, id, animated, stagger, durationMs]);
  return (
    <Box ref={ref} sx={{ m: margin }} style={{ opacity: hidden ? 0 : 1 }}>
      {children}
    </Box>
  );
}
