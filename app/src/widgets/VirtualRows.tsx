// The list's virtualised form: only the rows in view (and a few around them) are in the page.
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import type { RowsProps } from '@/widgets/EntryAnimatedList';
import { EntryAnimated, memoryOf } from '@/widgets/entryRow';

export function VirtualRows<T>({
  items,
  itemKey,
  renderItem,
  entryMs,
  scope,
  rowHeight,
  estimatedHeight = rowHeight ?? 48,
  rowMargin,
  paddingEnd = 0,
  scrollRef,
}: RowsProps<T>) {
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
  );
}
