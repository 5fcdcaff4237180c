// The one list of bus lines, shared by the search page, the favorites page and the stop panel.
// It follows its page's stream, renders only the rows in view, and animates each row in once.
import { useEffect, useReducer, useRef, useState, type ReactNode, type RefObject } from 'react';
import Box from '@mui/material/Box';
import { useVirtualizer } from '@tanstack/react-virtual';
import { animate, motion, useInView, type PanInfo } from 'motion/react';
import type { LineRoute } from '@/models/route';
import { CardRouteFavoriteWidget } from '@/pages/cards/CardRouteFavoriteWidget';
import { CardRouteWidget } from '@/pages/cards/CardRouteWidget';
import { ENTRY_DURATION_MS, ENTRY_VISIBLE_AMOUNT, EntryStagger } from '@/widgets/entryStagger';
import { openStops, setFavorite } from '@/pages/lists/routeslistBO';
import type { BOStream } from '@/utils/stream';
import { useStream } from '@/utils/useStream';
import { LoadingPage } from '@/widgets/LoadingPage';

const LIST_END_SPACE = 40;

export interface ListRoutesProps {
  routesStream: BOStream<LineRoute>;
  favoritesMode: boolean;
}

// A card plus its margins (1 above, 3 below); the badge sets the card's height.
const ROW_HEIGHT = { ordinary: 48 + 2 + 4, favorites: 45 + 2 + 4 } as const;

const ROW_MARGIN = '1px 5px 3px';

// A swipe dismisses past 40 % of the row's width or at a fling speed (px/s).
const DISMISS_FRACTION = 0.4;
const DISMISS_VELOCITY = 700;

interface Shown {
  readonly source: readonly LineRoute[];
  readonly lines: readonly LineRoute[];
}

/** Row keys by routeId; a repeated id (old stored data may hold one twice) gets a suffix. */
function rowKeys(lines: readonly LineRoute[]): string[] {
  const seen = new Map<string, number>();
  return lines.map((line) => {
    const count = (seen.get(line.routeId) ?? 0) + 1;
    seen.set(line.routeId, count);
    return count === 1 ? line.routeId : `${line.routeId}\u0000${count}`;
  });
}

export function ListRoutes({ routesStream, favoritesMode }: ListRoutesProps) {
  const list = useStream(routesStream);
  // Kept with the list, not the rows: virtualised rows come and go, an item animates once.
  const [animated] = useState(() => new Set<string>());
  const [stagger] = useState(() => new EntryStagger());
  const [shown, setShown] = useState<Shown | undefined>(undefined);
  const [, rebuild] = useReducer((n: number) => n + 1, 0);
  const scrollRef = useRef<HTMLDivElement>(null);

  // Each list that arrives replaces the shown one whole, swiped-away rows included.
  let current = shown;
  if (list !== undefined && list !== shown?.source) {
    current = { source: list, lines: list };
    setShown(current);
  }
  const lines = current?.lines ?? [];
  const keys = rowKeys(lines);
  const rowHeight = favoritesMode ? ROW_HEIGHT.favorites : ROW_HEIGHT.ordinary;

  const virtualizer = useVirtualizer({
    count: lines.length,
    getScrollElement: () => scrollRef.current,
    estimateSize: () => rowHeight,
    getItemKey: (index) => keys[index] ?? index,
    overscan: 4,
    // Room below the last card, so the home page's docked map button never hides it.
    paddingEnd: LIST_END_SPACE,
  });

  if (list === undefined) return <LoadingPage />;

  const toggle = (line: LineRoute) => {
    line.favorite = line.favorite === 0 ? 1 : 0;
    rebuild();
    setFavorite(line, line.favorite);
  };
  const dismiss = (line: LineRoute) => {
    setFavorite(line, 0);
    setShown((prev) =>
      prev === undefined ? prev : { ...prev, lines: prev.lines.filter((l) => l !== line) },
    );
  };

  return (
    <Box
      ref={scrollRef}
      sx={{ flex: 1, minHeight: 0, height: '100%', overflowY: 'auto', overflowX: 'hidden' }}
    >
      <Box
        role="list"
        sx={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
      >
        {virtualizer.getVirtualItems().map((item) => {
          const line = lines[item.index];
          const key = keys[item.index];
          if (line === undefined || key === undefined) return null;
          const openLine = () => openStops(line.routeId, line.routeLineColor, line.routeTextColor);
          return (
            <Box
              key={key}
              role="listitem"
              sx={{ position: 'absolute', left: 0, right: 0, top: item.start, height: rowHeight }}
            >
              <EntryAnimated id={key} animated={animated} stagger={stagger} root={scrollRef}>
                {favoritesMode ? (
                  <SwipeAway onDismiss={() => dismiss(line)}>
                    <CardRouteFavoriteWidget
                      routeName={line.routeName}
                      routeId={line.routeId}
                      routeLineColor={line.routeLineColor}
                      routeTextColor={line.routeTextColor}
                      onNameTap={openLine}
                      onRemoveKey={() => dismiss(line)}
                    />
                  </SwipeAway>
                ) : (
                  <CardRouteWidget
                    routeName={line.routeName}
                    routeId={line.routeId}
                    routeLineColor={line.routeLineColor}
                    routeTextColor={line.routeTextColor}
                    favorite={line.favorite}
                    onFavoriteTap={() => toggle(line)}
                    onNameTap={openLine}
                  />
                )}
              </EntryAnimated>
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

/** Fades the item in and slides it down from a tenth of its height above, the first time only. */
function EntryAnimated(props: EntryAnimatedProps) {
  // Without an IntersectionObserver (an old web view, a test DOM) rows simply appear.
  if (typeof IntersectionObserver === 'undefined') {
    return <Box sx={{ m: ROW_MARGIN }}>{props.children}</Box>;
  }
  return <ObservedEntry {...props} />;
}

interface EntryAnimatedProps {
  id: string;
  animated: Set<string>;
  stagger: EntryStagger;
  root: RefObject<HTMLDivElement | null>;
  children: ReactNode;
}

function ObservedEntry({ id, animated, stagger, root, children }: EntryAnimatedProps) {
  const ref = useRef<HTMLDivElement>(null);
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
      { duration: ENTRY_DURATION_MS / 1000, delay: stagger.next() / 1000, ease: 'linear' },
    );
  }, [inView, id, animated, stagger]);
  return (
    <Box ref={ref} sx={{ m: ROW_MARGIN }} style={{ opacity: hidden ? 0 : 1 }}>
      {children}
    </Box>
  );
}

/** A row that can be swiped away either way; it leaves as soon as the swipe is let go. */
function SwipeAway({ onDismiss, children }: { onDismiss: () => void; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  const onDragEnd = (_event: PointerEvent | MouseEvent | TouchEvent, info: PanInfo) => {
    const width = ref.current?.offsetWidth || window.innerWidth;
    if (
      Math.abs(info.offset.x) > width * DISMISS_FRACTION ||
      Math.abs(info.velocity.x) > DISMISS_VELOCITY
    ) {
      onDismiss();
    }
  };
  return (
    <motion.div ref={ref} drag="x" dragSnapToOrigin dragElastic={0.9} onDragEnd={onDragEnd}>
      {children}
    </motion.div>
  );
}
