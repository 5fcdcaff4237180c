// "How do I get there?": the rider names where to go (a stop or landmark), starts from their
// position or a stop they pick, chooses when (leave now, leave at or arrive by a time, today or
// on the next days) and gets the itineraries, with earlier and later ones on request; one opens
// with its map and its steps. Loaded on demand, the first time it is opened.
import { useCallback, useEffect, useMemo, useRef, useState, useSyncExternalStore } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { translate } from '@/i18n/translate';
import type { Itinerary } from '@/models/itinerary';
import type { StopGroup } from '@/models/stopGroup';
import {
  getPositionSource,
  type DevicePosition,
  type PositionSource,
} from '@/platform/geolocation';
import { createMapView, type MapViewFactory } from '@/platform/map/mapView';
import { palette } from '@/theme/palette';
import { debugLog } from '@/utils/logger';
import { replaceAddress, useCloseOnBack } from '@/navigation/pageStack';
import { addressText } from '@/pages/addresses';
import type { PlanPageArgs } from '@/pages/routes';
import { usePageObject } from '@/pages/usePageObject';
import { BackButton } from '@/widgets/BackButton';
import { ItineraryList } from './ItineraryList';
import { ItineraryView } from './ItineraryView';
import { PlaceField } from './PlaceField';
import { PlanPageBO, type PlanPlace } from './planPageBO';
import { PlanResultsState, type MoreDirection, type PlanResults } from './planResultsState';
import { daysFrom, whenAddress, whenOfAddress, type WhenChoice } from './planWhen';
import { WhenField } from './WhenField';

/** After this long without a fix the rider is asked to pick a stop; a late fix is still used. */
export const POSITION_WAIT_MS = 10_000;

export interface PlanPageProps extends PlanPageArgs {
  /** Makes the page's business object; tests hand in one over a fake service. */
  createBO?: () => PlanPageBO;
  positions?: PositionSource;
  createMap?: MapViewFactory;
}

type Position =
  | { readonly state: 'locating' }
  | { readonly state: 'known'; readonly position: DevicePosition }
  | { readonly state: 'unknown' };

const newBO = () => new PlanPageBO();

/** The rider's first position fix; the watch ends with it, as the trip starts from one point. */
function useFirstPosition(positions: PositionSource): Position {
  const [position, setPosition] = useState<Position>({ state: 'locating' });
  useEffect(() => {
    // A platform may report before `watch` has returned its stop function.
    const watch: { stop?: () => void } = {};
    let done = false;
    const finish = () => {
      done = true;
      watch.stop?.();
    };
    const timer = setTimeout(() => {
      setPosition((p) => (p.state === 'locating' ? { state: 'unknown' } : p));
    }, POSITION_WAIT_MS);
    watch.stop = positions.watch(
      (fix) => {
        if (done) return;
        clearTimeout(timer);
        setPosition({ state: 'known', position: fix });
        finish();
      },
      (error) => {
        debugLog('No position for the trip planner:', error);
        clearTimeout(timer);
        setPosition({ state: 'unknown' });
        finish();
      },
    );
    if (done) watch.stop();
    return () => {
      clearTimeout(timer);
      finish();
    };
  }, [positions]);
  return position;
}

export function PlanPage({
  createBO = newBO,
  positions = getPositionSource(),
  createMap = createMapView,
  ...address
}: PlanPageProps) {
  const bo = usePageObject(createBO);
  const [source] = useState(positions);
  const position = useFirstPosition(source);
  const [originStop, setOriginStop] = useState<StopGroup | null>(null);
  const [destination, setDestination] = useState<StopGroup | null>(null);
  // the city's now when the page opened, for the day names and the first time offered
  const [now] = useState(() => bo.now());
  const [choice, setChoice] = useState<WhenChoice>(() => whenOfAddress(address, now.date));
  const [attempt, setAttempt] = useState(0);
  const [opened, setOpened] = useState<Itinerary | undefined>();
  const [state] = useState(() => new PlanResultsState(bo));
  useEffect(() => () => state.dispose(), [state]);
  const results = useSyncExternalStore(state.subscribe, state.snapshot);
  const heading = useRef<HTMLHeadingElement>(null);
  useCloseOnBack(opened !== undefined, () => setOpened(undefined));

  const origin: PlanPlace | undefined = useMemo(() => {
    if (originStop !== null) return { kind: 'stop', group: originStop };
    if (position.state === 'known') {
      return { kind: 'point', ...position.position };
    }
    return undefined;
  }, [originStop, position]);

  // Focus on the heading, so a screen reader starts on the page, and again on the list's return.
  useEffect(() => {
    if (opened === undefined) heading.current?.focus();
  }, [opened]);

  // the places an address names, looked up once; the rider's own picks win over them
  useEffect(() => {
    const ids = [address.to, address.from?.startsWith('stop:') ? address.from.slice(5) : undefined];
    const [to, from] = ids;
    if (to !== undefined) {
      bo.stopPlace(to).then(
        (place) => place && setDestination((picked) => picked ?? place),
        (error: unknown) => debugLog('Destination of the address not found:', error),
      );
    }
    if (from !== undefined) {
      bo.stopPlace(from).then(
        (place) => place && setOriginStop((picked) => picked ?? place),
        (error: unknown) => debugLog('Start of the address not found:', error),
      );
    }
    // the address is read once, when the page opens
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [bo]);

  // the address says the places and the time chosen, so a reload or a sent link plans the same
  useEffect(() => {
    replaceAddress(
      addressText({
        page: 'plan',
        ...(originStop && { from: `stop:${originStop.stopIds[0] ?? ''}` }),
        ...(destination && { to: destination.stopIds[0] ?? '' }),
        ...whenAddress(choice, now.date),
      }),
    );
  }, [originStop, destination, choice, now.date]);

  // each choice of places or time, or a retry, plans the trip anew
  useEffect(() => {
    const to: PlanPlace | undefined =
      destination === null ? undefined : { kind: 'stop', group: destination };
    state.plan(origin, to, choice);
  }, [state, origin, destination, choice, attempt]);

  const search = useCallback((text: string) => bo.searchPlaces(text), [bo]);

  if (opened !== undefined) {
    return (
      <ItineraryView
        itinerary={opened}
        dayOffset={results.state === 'done' ? daysFrom(results.today, opened) : 0}
        destination={destination?.stopName}
        createMap={createMap}
        onClose={() => setOpened(undefined)}
      />
    );
  }

  return (
    <Box sx={{ height: '100%', overflowY: 'auto', bgcolor: 'background.default' }}>
      <Box component="main" sx={{ p: 2, pt: 'calc(env(safe-area-inset-top) + 16px)' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, mb: 2 }}>
          <BackButton placement={{ flex: 'none' }} />
          <Typography
            ref={heading}
            tabIndex={-1}
            variant="h5"
            component="h1"
            sx={{ outline: 'none', minWidth: 0, overflowWrap: 'anywhere' }}
          >
            {translate('plan_title')}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <PlaceField
            label={translate('plan_to')}
            value={destination}
            onPick={setDestination}
            search={search}
          />
          {position.state === 'unknown' && originStop === null && (
            <Alert severity="info">{translate('plan_no_position')}</Alert>
          )}
          <PlaceField
            label={translate('plan_from')}
            placeholder={position.state === 'known' ? translate('plan_my_position') : undefined}
            value={originStop}
            onPick={setOriginStop}
            search={search}
          />
          {position.state === 'locating' && originStop === null && (
            <Typography role="status" sx={{ color: 'text.secondary' }}>
              {translate('plan_locating')}
            </Typography>
          )}
          <WhenField choice={choice} today={now.date} clock={now.clock} onChange={setChoice} />
        </Box>
        <Box sx={{ mt: 3 }}>
          <ResultsView
            results={results}
            destinationChosen={destination !== null}
            onOpen={setOpened}
            onRetry={() => setAttempt((n) => n + 1)}
            onMore={(direction) => state.more(direction)}
          />
        </Box>
      </Box>
    </Box>
  );
}

function ResultsView({
  results,
  destinationChosen,
  onOpen,
  onRetry,
  onMore,
}: {
  results: PlanResults;
  destinationChosen: boolean;
  onOpen: (itinerary: Itinerary) => void;
  onRetry: () => void;
  onMore: (direction: MoreDirection) => void;
}) {
  switch (results.state) {
    case 'idle':
      return destinationChosen ? null : (
        <Typography sx={{ color: 'text.secondary' }}>
          {translate('plan_choose_destination')}
        </Typography>
      );
    case 'loading':
      return (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} sx={{ color: palette.spinner }} aria-hidden />
          <Typography>{translate('plan_searching')}</Typography>
        </Box>
      );
    case 'error':
      return (
        <Alert
          severity="error"
          action={
            <Button color="inherit" onClick={onRetry}>
              {translate('plan_retry')}
            </Button>
          }
        >
          {translate('plan_error')}
        </Alert>
      );
    case 'done':
      return results.itineraries.length === 0 ? (
        <Alert severity="info">{translate('plan_no_result')}</Alert>
      ) : (
        <>
          <ItineraryList itineraries={results.itineraries} today={results.today} onOpen={onOpen} />
          <MoreButtons results={results} onMore={onMore} />
        </>
      );
  }
}

/** "Earlier" and "Later" under the list, each busy while its itineraries load. */
function MoreButtons({
  results,
  onMore,
}: {
  results: PlanResults & { state: 'done' };
  onMore: (direction: MoreDirection) => void;
}) {
  const button = (direction: MoreDirection) => {
    const loading = results.loadingMore === direction;
    return (
      <Button
        variant="outlined"
        onClick={() => onMore(direction)}
        disabled={results.loadingMore !== undefined}
        aria-busy={loading}
        startIcon={
          loading ? (
            <CircularProgress size={16} sx={{ color: palette.spinner }} aria-hidden />
          ) : undefined
        }
      >
        {translate(direction === 'earlier' ? 'plan_earlier' : 'plan_later')}
      </Button>
    );
  };
  return (
    <Box sx={{ mt: 2, display: 'grid', gap: 1 }}>
      <Box sx={{ display: 'flex', gap: 1, justifyContent: 'space-between', flexWrap: 'wrap' }}>
        {button('earlier')}
        {button('later')}
      </Box>
      {results.moreFailed && (
        <Alert severity="error" role="status">
          {translate('plan_more_error')}
        </Alert>
      )}
    </Box>
  );
}
