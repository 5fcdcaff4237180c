// The page of one bus line: choose a direction and a weekday, see the direction's stops, tap a
// stop for its timetable card, or open the direction on the map.
import { useCallback, useEffect, useId, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Fab from '@mui/material/Fab';
import MenuItem from '@mui/material/MenuItem';
import Select from '@mui/material/Select';
import Typography from '@mui/material/Typography';
import { deepPurple, grey } from '@mui/material/colors';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import DirectionsIcon from '@mui/icons-material/Directions';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { useVirtualizer } from '@tanstack/react-virtual';
import { motion, useAnimate } from 'motion/react';
import { translate } from '@/i18n/translate';
import { Directions } from '@/models/directions';
import type { DirectionsName } from '@/models/directionsName';
import type { Stop } from '@/models/stop';
import {
  READABLE_BLUE,
  TimeTableContent,
  TimeTableWidget,
} from '@/pages/cards/CardTimeTableWidget';
import { deviceClock, type Clock } from '@/pages/cards/nextDeparture';
import {
  DirectionsPageBO,
  newServiceClient,
  type DirectionsServiceFactory,
} from '@/pages/directions/directionsPageBO';
import { lineCss, lineTextCss } from '@/theme/lineColor';
import { EntryStagger } from '@/widgets/entryStagger';
import { debugLog } from '@/utils/logger';
import { openPage, type DirectionPageArgs } from '@/pages/routes';
import { useStream } from '@/utils/useStream';
import { BannerSlot } from '@/widgets/BannerSlot';
import { LoadingPage } from '@/widgets/LoadingPage';

export const WEEKDAYS = [
  'sunday',
  'monday',
  'tuesday',
  'wednesday',
  'thursday',
  'friday',
  'saturday',
] as const;

const NO_DIRECTION = 'INI';
const LABEL_MAX = 30;
const DEEP_PURPLE_ACCENT = '#7C4DFF';
const ROW_ENTRY_MS = 100;
const PULSE_DELAY_MS = 1000;
const PULSE_HALF_MS = 800;
const MAP_BUTTON_SCALE = 1.2;
/** The open card is square: the screen's width less a 10-pixel margin each side. */
const CARD_MARGIN = 20;

export interface DirectionPageProps extends DirectionPageArgs {
  /** The service client maker; tests hand in a fake. */
  serviceFactory?: DirectionsServiceFactory;
  clock?: Clock;
}

/** Cuts a long headsign for the drop-down; the full text stays the value sent. */
export function directionLabel(text: string): string {
  return text.length > LABEL_MAX ? `${text.slice(0, LABEL_MAX)}...` : text;
}

function logFailure(what: string) {
  return (err: unknown) => debugLog(`${what} failed:`, err);
}

export function DirectionPage({ serviceFactory = newServiceClient, ...props }: DirectionPageProps) {
  const [session, setSession] = useState<{ bo: DirectionsPageBO; key: number } | undefined>();
  const { routeId } = props;

  // The object is made by the effect, not the render, so that a remount (strict mode) gets a
  // fresh one instead of the one its cleanup closed; the body's state starts over with it.
  useEffect(() => {
    const directionsBO = new DirectionsPageBO(serviceFactory);
    setSession({ bo: directionsBO, key: ++sessions });
    directionsBO.getDirectionsNameToDropDown(routeId).catch(logFailure('Loading the directions'));
    return () => directionsBO.close();
  }, [serviceFactory, routeId]);

  if (session === undefined) return null;
  return <DirectionPageBody key={session.key} bo={session.bo} {...props} />;
}

let sessions = 0;

interface CardState {
  readonly size: number;
  readonly content: ReactNode;
  readonly label: string;
}

const closedCard: CardState = { size: 0, content: <Box />, label: '' };

function DirectionPageBody({
  bo,
  routeId,
  routeLineColor,
  routeTextColor,
  clock = deviceClock,
}: Omit<DirectionPageProps, 'serviceFactory'> & { bo: DirectionsPageBO }) {
  const directions = useStream(bo.directionsStream);
  const stops = useStream(bo.stopsStream);
  const [dropdownValue, setDropdownValue] = useState(NO_DIRECTION);
  const [direction, setDirection] = useState('');
  const [weekday, setWeekday] = useState<string>('monday');
  const [directionsList, setDirectionsList] = useState<readonly DirectionsName[]>([]);
  // The first stop of the last non-empty list shown: an empty answer keeps the previous one.
  const [firstStop, setFirstStop] = useState<Stop | undefined>(undefined);
  const [card, setCard] = useState<CardState>(closedCard);
  const directionLabelId = useId();
  const weekdayLabelId = useId();

  const first = stops?.[0];
  if (first !== undefined && first !== firstStop) setFirstStop(first);

  const callRoutes = useCallback(
    (day: string, chosen: string) => {
      setCard((c) => ({ ...c, size: 0 }));
      bo.getStopsByRouteAndDirection(day, chosen, routeId).catch(logFailure('Loading the stops'));
    },
    [bo, routeId],
  );

  // Only the first list chooses the direction; later ones change nothing.
  useEffect(() => {
    const head = directions?.[0];
    if (dropdownValue !== NO_DIRECTION || directions === undefined || head === undefined) return;
    setDirectionsList(directions);
    setDropdownValue(head.directions);
    setDirection(head.directions);
    callRoutes(weekday, head.directions);
  }, [directions, dropdownValue, weekday, callRoutes]);

  const closeCard = useCallback(() => setCard((c) => ({ ...c, size: 0, content: <Box /> })), []);
  useEffect(() => {
    if (card.size === 0) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeCard();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [card.size, closeCard]);

  const tableWidget = (stopName: string, stopId: string): ReactNode => {
    bo.clearTimes();
    bo.showTimes(weekday, direction, routeId, stopId).catch(logFailure('Loading the times'));
    return (
      <TimeTableContent
        stopName={stopName}
        tripsStream={bo.tripsStream}
        routeLineColor={routeLineColor}
        clock={clock}
      />
    );
  };

  const openStop = (stop: Stop) => {
    setCard({
      size: window.innerWidth - CARD_MARGIN,
      content: tableWidget(stop.stopName, stop.stopId),
      label: stop.stopName,
    });
  };

  // Taken from the entries, not the drop-down's change: choosing the value already chosen
  // reloads the stops too (and closes the card), which a change event would not report.
  const onDirection = (chosen: string) => {
    setDropdownValue(chosen);
    setDirection(chosen);
    callRoutes(weekday, chosen);
  };

  const onWeekday = (chosen: string) => {
    setWeekday(chosen);
    callRoutes(chosen, direction);
  };

  const openMap = () => {
    void openPage('map', { shapeId: firstStop?.shapeId ?? '', weekday, direction, routeId });
  };

  const textColor = lineTextCss(routeTextColor);
  const lineColor = lineCss(routeLineColor);
  const hasDirections = directions !== undefined && directions.length > 0;

  return (
    <Box
      sx={{
        height: '100%',
        boxSizing: 'border-box',
        display: 'flex',
        flexDirection: 'column',
        pt: 'env(safe-area-inset-top)',
        pb: 'env(safe-area-inset-bottom)',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
      }}
    >
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box sx={{ position: 'absolute', inset: 0, pl: '2px', display: 'flex' }}>
          {hasDirections && (
            <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
              <BannerSlot />
              {firstStop !== undefined && lineColor !== undefined && textColor !== undefined && (
                <HeaderCard
                  header={new Directions(direction, firstStop.stopName)}
                  lineColor={lineColor}
                  textColor={textColor}
                />
              )}
              <DropDownRow labelId={directionLabelId} label={translate('directions')}>
                <Select
                  variant="standard"
                  labelId={directionLabelId}
                  value={dropdownValue === NO_DIRECTION ? '' : dropdownValue}
                  MenuProps={{ elevation: 16 }}
                  sx={dropdownSx}
                >
                  {directionsList.map((d, index) => (
                    <MenuItem
                      key={index}
                      value={d.directions}
                      onClick={() => onDirection(d.directions)}
                      sx={menuItemSx}
                    >
                      {directionLabel(d.directions)}
                    </MenuItem>
                  ))}
                </Select>
              </DropDownRow>
              <DropDownRow labelId={weekdayLabelId} label={translate('week')}>
                <Select
                  variant="standard"
                  labelId={weekdayLabelId}
                  value={weekday}
                  MenuProps={{ elevation: 16 }}
                  sx={dropdownSx}
                >
                  {WEEKDAYS.map((day) => (
                    <MenuItem key={day} value={day} onClick={() => onWeekday(day)} sx={menuItemSx}>
                      {translate(day)}
                    </MenuItem>
                  ))}
                </Select>
              </DropDownRow>
              <StopsView stops={stops} lineColor={lineColor} onOpen={openStop} />
            </Box>
          )}
        </Box>
        <Box
          onClick={card.size === 0 ? undefined : closeCard}
          sx={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <TimeTableWidget
            height={card.size}
            width={card.size}
            content={card.content}
            label={card.label}
          />
        </Box>
      </Box>
      <MapButton onClick={openMap} />
    </Box>
  );
}

const dropdownSx = {
  color: deepPurple[500],
  '&:before, &:after, &:hover:not(.Mui-disabled, .Mui-error):before': {
    borderBottom: `2px solid ${DEEP_PURPLE_ACCENT}`,
  },
} as const;

const menuItemSx = { color: deepPurple[500] } as const;

function DropDownRow({
  labelId,
  label,
  children,
}: {
  labelId: string;
  label: string;
  children: ReactNode;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', pl: '8px', flexShrink: 0 }}>
      <Typography id={labelId}>{label}</Typography>
      <Box sx={{ width: 5, flexShrink: 0 }} />
      {children}
    </Box>
  );
}

function HeaderCard({
  header,
  lineColor,
  textColor,
}: {
  header: Directions;
  lineColor: string;
  textColor: string;
}) {
  return (
    <Box
      data-testid="direction-header"
      sx={{
        m: '4px',
        p: '8px',
        bgcolor: lineColor,
        border: `2px solid ${lineColor}`,
        borderRadius: '10px',
        color: textColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        boxShadow: 1,
      }}
    >
      <CheckIcon sx={{ color: textColor }} aria-hidden />
      <Box sx={{ width: 5, flexShrink: 0 }} />
      <Typography sx={{ color: textColor, flexShrink: 0 }}>{header.firstStopName}</Typography>
      <ArrowForwardIcon sx={{ color: textColor, flexShrink: 0 }} aria-hidden />
      <Typography noWrap sx={{ color: textColor, flex: 1, minWidth: 0 }}>
        {header.direction}
      </Typography>
    </Box>
  );
}

function StopsView({
  stops,
  lineColor,
  onOpen,
}: {
  stops: readonly Stop[] | undefined;
  lineColor: string | undefined;
  onOpen: (stop: Stop) => void;
}) {
  if (stops === undefined) return <LoadingPage />;
  if (stops.length === 0) {
    return (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <Typography align="center">{translate('nodirections')}</Typography>
      </Box>
    );
  }
  return <StopsList stops={stops} lineColor={lineColor} onOpen={onOpen} />;
}

const ROW_ESTIMATE = 49;

interface EntryMemory {
  readonly animated: Set<number>;
  readonly stagger: EntryStagger;
}

// A row animates the first time it shows, once per list received, even when scrolling has
// unmounted and mounted it again.
const entryMemories = new WeakMap<readonly Stop[], EntryMemory>();

function entryMemoryOf(stops: readonly Stop[]): EntryMemory {
  let memory = entryMemories.get(stops);
  if (memory === undefined) {
    memory = { animated: new Set(), stagger: new EntryStagger() };
    entryMemories.set(stops, memory);
  }
  return memory;
}

function StopsList({
  stops,
  lineColor,
  onOpen,
}: {
  stops: readonly Stop[];
  lineColor: string | undefined;
  onOpen: (stop: Stop) => void;
}) {
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const virtualizer = useVirtualizer({
    count: stops.length,
    getScrollElement: () => scroller,
    estimateSize: () => ROW_ESTIMATE,
    overscan: 4,
  });
  const { animated, stagger } = entryMemoryOf(stops);

  return (
    <Box
      ref={setScroller}
      data-testid="stops-list"
      sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}
    >
      <Box role="list" sx={{ position: 'relative', height: virtualizer.getTotalSize() }}>
        {virtualizer.getVirtualItems().map((item) => {
          const stop = stops[item.index];
          if (stop === undefined) return null;
          return (
            <Box
              key={item.key}
              role="listitem"
              data-index={item.index}
              ref={virtualizer.measureElement}
              sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}
              style={{ transform: `translateY(${item.start}px)` }}
            >
              <StopRow
                stop={stop}
                index={item.index}
                animated={animated}
                stagger={stagger}
                lineColor={lineColor}
                onOpen={onOpen}
              />
            </Box>
          );
        })}
      </Box>
    </Box>
  );
}

function StopRow({
  stop,
  index,
  animated,
  stagger,
  lineColor,
  onOpen,
}: {
  stop: Stop;
  index: number;
  animated: Set<number>;
  stagger: EntryStagger;
  lineColor: string | undefined;
  onOpen: (stop: Stop) => void;
}) {
  const [scope, animate] = useAnimate<HTMLDivElement>();
  const [seen] = useState(() => animated.has(index));
  return (
    <motion.div
      ref={scope}
      initial={seen ? false : { opacity: 0, y: '-10%' }}
      viewport={{ once: true, amount: 0.025 }}
      onViewportEnter={() => {
        if (animated.has(index)) return;
        animated.add(index);
        void animate(
          scope.current,
          { opacity: 1, y: 0 },
          { duration: ROW_ENTRY_MS / 1000, delay: stagger.next() / 1000 },
        );
      }}
    >
      <Box
        sx={{
          display: 'flex',
          alignItems: 'center',
          borderBottom: `1px solid ${grey[500]}`,
          px: '8px',
        }}
      >
        {lineColor !== undefined && <ScheduleIcon sx={{ color: lineColor }} aria-hidden />}
        <Button
          variant="text"
          onClick={() => onOpen(stop)}
          sx={{ color: READABLE_BLUE, textTransform: 'none', justifyContent: 'flex-start' }}
        >
          {stop.stopName}
        </Button>
      </Box>
    </motion.div>
  );
}

function MapButton({ onClick }: { onClick: () => void }) {
  const [labelCounter, setLabelCounter] = useState(1);
  // Only an odd count turns the text face on, which the single pulse never reaches.
  const showLabel = labelCounter % 2 === 1 && labelCounter > 1;
  const half = PULSE_HALF_MS / 1000;
  return (
    <motion.div
      initial={{ scale: MAP_BUTTON_SCALE }}
      animate={{ scale: [MAP_BUTTON_SCALE, 1, MAP_BUTTON_SCALE] }}
      transition={{
        delay: PULSE_DELAY_MS / 1000,
        duration: 2 * half,
        times: [0, 0.5, 1],
        ease: ['easeInOut', 'easeInOut'],
      }}
      onAnimationComplete={() => setLabelCounter((n) => n + 1)}
      style={{
        position: 'fixed',
        right: 'calc(16px + env(safe-area-inset-right))',
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
      }}
    >
      <Fab
        onClick={onClick}
        aria-label={translate('seeroutes')}
        sx={{
          bgcolor: deepPurple[500],
          color: '#FFFFFF',
          boxShadow: 6,
          '&:hover': { bgcolor: deepPurple[700] },
        }}
      >
        <Box sx={{ p: '3px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {showLabel ? (
            <Typography sx={{ fontSize: 10, textAlign: 'center' }}>
              {translate('seeroutes')}
            </Typography>
          ) : (
            <DirectionsIcon sx={{ fontSize: 40 }} aria-hidden />
          )}
        </Box>
      </Fab>
    </motion.div>
  );
}
