// The timetable card of one stop: the square card that grows over the line's page, and inside
// it the stop's name over the grid of its times with the next departure in green, told by its
// name and a mark as well, and scrolled into view when the card opens.
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useVirtualizer } from '@tanstack/react-virtual';
import { motion } from 'motion/react';
import type { Trip } from '@/models/trip';
import type { Weekday } from '@paradas/contract';
import { translate } from '@/i18n/translate';
import {
  cityTimeZone,
  departureThreshold,
  deviceClock,
  markNextDeparture,
  type Clock,
} from '@/departures/nextDeparture';
import { lineCss } from '@/theme/lineColor';
import type { BOStream } from '@/utils/stream';
import { useStream } from '@/utils/useStream';
import { LoadingPage } from '@/widgets/LoadingPage';
import { palette } from '@/theme/palette';
import { MORE_CONTRAST } from '@/theme/contrastMode';

export const CARD_RESIZE_MS = 500;
/** Fast out, slow in. */
export const CARD_RESIZE_CURVE = [0.4, 0.0, 0.2, 1.0] as const;
const CARD_PADDING = 10;
const CARD_BORDER = 2;
const GRID_PADDING = 1;
const TILE_GAP = 2;
/** A tile at most 50 wide plus its gap. */
const TILE_PITCH = 52;
/** Room a tile needs around its time: its two borders and a little air each side. */
const TILE_TEXT_ROOM = 2 * 2 + 2 * 3;

export interface TimeTableWidgetProps {
  height: number;
  width: number;
  content: ReactNode;
  /** Accessible name of the open card: the stop it shows. */
  label?: string;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * While the card grows or shrinks it keeps showing the content it had when the last size change
 * ended; the new content appears once the card has its size, so a half-grown card never lays out
 * a grid. An open card shows a new content at once.
 */
export function TimeTableWidget({ height, width, content, label }: TimeTableWidgetProps) {
  const [deferred, setDeferred] = useState<ReactNode>(() => <span />);
  const [target, setTarget] = useState<Size>({ width, height });
  const [resizing, setResizing] = useState(false);
  const [seenContent, setSeenContent] = useState<ReactNode>(content);

  // Adjusting state while rendering, so the first frame after a change is already right.
  if (target.width !== width || target.height !== height) {
    setTarget({ width, height });
    setResizing(true);
  } else if (seenContent !== content) {
    setSeenContent(content);
    if (height !== 0 && !resizing) setDeferred(content);
  }

  const hidden = height === 0 && width === 0 && !resizing;
  return (
    <motion.div
      role={hidden ? undefined : 'dialog'}
      aria-label={hidden ? undefined : label}
      aria-hidden={hidden || undefined}
      initial={false}
      animate={{ width, height }}
      transition={{ duration: CARD_RESIZE_MS / 1000, ease: [...CARD_RESIZE_CURVE] }}
      onAnimationComplete={() => {
        setResizing(false);
        setDeferred(content);
      }}
      style={{
        boxSizing: 'border-box',
        padding: CARD_PADDING,
        background: palette.cardVeil,
        border: `${CARD_BORDER}px solid ${palette.cardBorder}`,
        borderRadius: 10,
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
        visibility: hidden ? 'hidden' : 'visible',
        // The card alone takes taps; around it they reach the page below.
        pointerEvents: hidden ? 'none' : 'auto',
      }}
    >
      {height === 0 ? content : deferred}
    </motion.div>
  );
}

export interface TimeTableContentProps {
  stopName: string;
  tripsStream: BOStream<Trip>;
  routeLineColor: string;
  /** The timetable's weekday: only today's (or yesterday's, past midnight) marks a time. */
  weekday: Weekday;
  clock?: Clock;
  /** The zone the city's times are written in; the device's own zone when undefined. */
  timeZone?: string | undefined;
}

/** The stop's name over its times. */
export function TimeTableContent({
  stopName,
  tripsStream,
  routeLineColor,
  weekday,
  clock = deviceClock,
  timeZone = cityTimeZone(),
}: TimeTableContentProps) {
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Typography
        component="h2"
        align="center"
        sx={{
          color: palette.stopName,
          [MORE_CONTRAST]: { color: palette.readableBlue },
          fontSize: '1rem',
          fontWeight: 700,
          flexShrink: 0,
        }}
      >
        {stopName}
      </Typography>
      <TimesView
        tripsStream={tripsStream}
        routeLineColor={routeLineColor}
        threshold={() => departureThreshold(weekday, clock(), timeZone)}
        label={translate('departure_times', [stopName])}
      />
    </Box>
  );
}

/** The width the grid can fill, without a scroll bar; 0 until it has been laid out. */
function useInnerWidth(element: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (element === null) return;
    const measure = () => setWidth(element.clientWidth);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [element]);
  return width;
}

/**
 * As many columns as tiles of at most 50 fit, but never so many that a tile is narrower than
 * `minTile`, the width its time needs in the rider's text size: larger text, fewer columns.
 */
export function gridColumns(innerWidth: number, minTile = 0): number {
  let columns = Math.max(1, Math.ceil(innerWidth / TILE_PITCH));
  const tileOf = (n: number) => (innerWidth - TILE_GAP * (n - 1)) / n;
  while (columns > 1 && tileOf(columns) < minTile) columns -= 1;
  return columns;
}

/** The width of the widest time a tile shows, in the tiles' own font; 0 until laid out. */
function useTextWidth(probe: HTMLElement | null): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    if (probe === null) return;
    const measure = () => setWidth(probe.getBoundingClientRect().width);
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    // The probe's box follows the text size, so a changed text size is measured again.
    const observer = new ResizeObserver(measure);
    observer.observe(probe);
    return () => observer.disconnect();
  }, [probe]);
  return width;
}

interface TimesViewProps {
  tripsStream: BOStream<Trip>;
  routeLineColor: string;
  /** Read when a list is first drawn: the number a time must pass to be ahead, if any. */
  threshold: () => number | undefined;
  /** The list's accessible name. */
  label: string;
}

/** The longest of the times shown ("24:30" against "9:05"), for the tiles' width. */
function widestTime(trips: readonly Trip[]): string {
  return trips.reduce(
    (widest, t) => (t.arrivalTime.length > widest.length ? t.arrivalTime : widest),
    '00:00',
  );
}

function TimesView({ tripsStream, routeLineColor, threshold, label }: TimesViewProps) {
  const trips = useStream(tripsStream);
  // Marked once per list received, when it is first drawn; the mark does not follow the clock.
  const [marked, setMarked] = useState<readonly Trip[] | undefined>(undefined);
  if (trips !== undefined && trips !== marked) {
    markNextDeparture(trips, threshold());
    setMarked(trips);
  }
  if (trips === undefined) return <LoadingPage />;
  const borderColor = lineCss(routeLineColor);
  return borderColor === undefined ? null : (
    <TimesGrid trips={trips} borderColor={borderColor} label={label} />
  );
}

function TimesGrid({
  trips,
  borderColor,
  label,
}: {
  trips: readonly Trip[];
  borderColor: string;
  label: string;
}) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const [probe, setProbe] = useState<HTMLSpanElement | null>(null);
  const innerWidth = Math.max(0, useInnerWidth(scroller) - 2 * GRID_PADDING);
  const textWidth = useTextWidth(probe);
  const columns = gridColumns(innerWidth, textWidth === 0 ? 0 : textWidth + TILE_TEXT_ROOM);
  const tile = Math.max(0, (innerWidth - TILE_GAP * (columns - 1)) / columns);
  const rows = Math.ceil(trips.length / columns);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller,
    estimateSize: () => tile + TILE_GAP,
    overscan: 2,
  });
  // Rows change height with the card's width.
  useLayoutEffect(() => {
    virtualizer.measure();
  }, [virtualizer, tile]);
  // Only the rows in view exist, so the next departure is brought into view by its row, once per
  // list and once the tiles have their size; later the rider's own scrolling stands.
  const nextIndex = trips.findIndex((trip) => trip.nextTime);
  const scrolledFor = useRef<readonly Trip[] | undefined>(undefined);
  useLayoutEffect(() => {
    if (scrolledFor.current === trips || tile === 0 || scroller === null) return;
    scrolledFor.current = trips;
    if (nextIndex < 0) return;
    virtualizer.scrollToIndex(Math.floor(nextIndex / columns), { align: 'center' });
  }, [virtualizer, trips, nextIndex, columns, tile, scroller]);

  return (
    <Box
      ref={setScroller}
      data-testid="times-grid"
      // The tiles take no focus, so the grid itself must, for keyboards to scroll it.
      tabIndex={0}
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto', position: 'relative', fontWeight: 700 }}
    >
      {/* The widest time there is, unseen, to size the tiles by the rider's text size. */}
      <Box
        component="span"
        ref={setProbe}
        aria-hidden
        sx={{ position: 'absolute', visibility: 'hidden', whiteSpace: 'nowrap', top: 0 }}
      >
        {widestTime(trips)}
      </Box>
      <Box
        role="list"
        aria-label={label}
        sx={{
          position: 'relative',
          height: virtualizer.getTotalSize() + 2 * GRID_PADDING,
        }}
      >
        {virtualizer.getVirtualItems().flatMap((row) =>
          trips.slice(row.index * columns, (row.index + 1) * columns).map((trip, column) => (
            <Box
              key={row.index * columns + column}
              role="listitem"
              aria-label={
                trip.nextTime ? translate('next_departure', [trip.arrivalTime]) : undefined
              }
              data-next={trip.nextTime || undefined}
              sx={{
                position: 'absolute',
                boxSizing: 'border-box',
                top: GRID_PADDING + row.start,
                left: GRID_PADDING + column * (tile + TILE_GAP),
                width: tile,
                height: tile,
                border: `2px solid ${borderColor}`,
                borderRadius: '9px',
                bgcolor: trip.nextTime ? palette.nextDeparture : palette.departure,
                color: palette.black,
                fontWeight: 700,
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                overflow: 'hidden',
                whiteSpace: 'nowrap',
              }}
            >
              {trip.nextTime ? <NextMark /> : null}
              {trip.arrivalTime}
            </Box>
          )),
        )}
      </Box>
    </Box>
  );
}

/**
 * The next departure's cue that needs no colour: a dark bar under the time (the tiles are all
 * bold already, so weight alone would tell nothing).
 */
function NextMark() {
  return (
    <Box
      aria-hidden
      data-testid="next-mark"
      sx={{
        position: 'absolute',
        left: '20%',
        right: '20%',
        bottom: '12%',
        height: 3,
        borderRadius: 2,
        bgcolor: palette.black,
      }}
    />
  );
}
