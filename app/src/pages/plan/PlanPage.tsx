// "How do I get there?": the rider names where to go (a stop or landmark), starts from their
// position or a stop they pick, and gets the itineraries leaving now; one opens with its map and
// its steps. Loaded on demand, the first time it is opened.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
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
import { useCloseOnBack } from '@/utils/nav';
import { usePageObject } from '@/utils/usePageObject';
import { BackButton } from '@/widgets/BackButton';
import { ItineraryList } from './ItineraryList';
import { ItineraryView } from './ItineraryView';
import { PlaceField } from './PlaceField';
import { PlanPageBO, type PlanPlace } from './planPageBO';

/** After this long without a fix the rider is asked to pick a stop; a late fix is still used. */
export const POSITION_WAIT_MS = 10_000;

/**
 * Each prop has a default, so the page can be rendered with none; the tests replace them to
 * control the clock, the service, the position and the map.
 */
export interface PlanPageProps {
  /** Makes the page's business object; tests hand in one over a fake service. */
  createBO?: () => PlanPageBO;
  /**
   * Read on the first render; a different source passed later is ignored.
   */
  positions?: PositionSource;
  createMap?: MapViewFactory;
}

/**
 * Starts at locating. The time limit moves it to unknown, from where a late fix can still make it
 * known; an error also gives unknown but ends the watch.
 */
type Position =
  | { readonly state: 'locating' }
  | { readonly state: 'known'; readonly position: DevicePosition }
  | { readonly state: 'unknown' };

/**
 * Idle stands for a missing origin or destination. A plan that succeeds with no itineraries is
 * done with an empty list, not an error.
 */
type Results =
  | { readonly state: 'idle' }
  | { readonly state: 'loading' }
  | { readonly state: 'done'; readonly itineraries: readonly Itinerary[] }
  | { readonly state: 'error' };

/**
 * Kept outside the component so that the default is the same function on every render.
 */
const newBO = () => new PlanPageBO();

/** The rider's first position fix; the watch ends with it, as the trip starts from one point. */
function useFirstPosition(positions: PositionSource): Position {
  const [position, setPosition] = useState<Position>({ state: 'locating' });
  useEffect(() => {
    // A platform may report before `watch` has returned its stop function.
    const watch: { stop?: () => void } = {};
    // Set by the first fix, by an error or by the cleanup. From then on fixes are ignored, and the
    // check after the watch call knows whether the watch must be stopped at once.
    let done = false;
    // Can run before the stop function is stored, hence the optional call. It runs again on
    // cleanup after a fix or an error, so a stop function has to bear being called twice.
    const finish = () => {
      done = true;
      watch.stop?.();
    };
    // Running out of time changes the state but leaves the watch going. The updater looks at the
    // current state, so a position already settled is not overwritten.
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
    // If the source reported during the watch call itself, finish had no stop function to call
    // yet, so the watch is ended here.
    if (done) watch.stop();
    // Besides stopping the watch, finish sets the flag that makes a fix arriving after unmount do
    // nothing.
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
}: PlanPageProps) {
  const bo = usePageObject(createBO);
  // The default getPositionSource() is evaluated on every render. Keeping the first result means
  // the watch effect, which depends on the source, cannot be restarted by a new object.
  const [source] = useState(positions);
  const position = useFirstPosition(source);
  const [originStop, setOriginStop] = useState<StopGroup | null>(null);
  const [destination, setDestination] = useState<StopGroup | null>(null);
  const [results, setResults] = useState<Results>({ state: 'idle' });
  // The number itself means nothing; raising it reruns the planning effect with the same two
  // places.
  const [attempt, setAttempt] = useState(0);
  // While this is set, the itinerary takes the place of the form, but the places and results in
  // this component are kept for the return.
  const [opened, setOpened] = useState<Itinerary | undefined>();
  const heading = useRef<HTMLHeadingElement>(null);
  useCloseOnBack(opened !== undefined, () => setOpened(undefined));

  // A picked stop wins over the position. The memo matters because the planning effect depends on
  // this object: built anew on each render, it would start a plan whose loading state causes the
  // next render, and so on without end.
  const origin: PlanPlace | undefined = useMemo(() => {
    if (originStop !== null) return { kind: 'stop', group: originStop };
    if (position.state === 'known') {
      return { kind: 'point', ...position.position };
    }
    return undefined;
  }, [originStop, position]);

  // Focus on the heading, so a screen reader starts on the page, and again on the list's return.
  useEffect(() => {
    // The heading is absent while an itinerary is open. Effects run after the commit, so on return
    // the ref points to the new heading already.
    if (opened === undefined) heading.current?.focus();
  }, [opened]);

  useEffect(() => {
    // Clearing a field leads here too: old itineraries disappear, and the previous run's cleanup
    // has already disowned any plan still under way.
    if (origin === undefined || destination === null) {
      setResults({ state: 'idle' });
      return;
    }
    // Each run has its own flag. If the rider changes the origin while a plan is loading, the
    // cleanup clears the old run's flag, and its late answer cannot replace the results for the
    // new origin.
    let current = true;
    setResults({ state: 'loading' });
    bo.plan(origin, { kind: 'stop', group: destination }).then(
      (itineraries) => {
        if (current) setResults({ state: 'done', itineraries });
      },
      (error: unknown) => {
        // Logged even for a plan that has been superseded; just the visible state depends on the
        // flag.
        debugLog('Trip not planned:', error);
        if (current) setResults({ state: 'error' });
      },
    );
    return () => {
      current = false;
    };
  }, [bo, origin, destination, attempt]);

  // PlaceField's search effect depends on this function. A new one on each render would restart
  // its typing pause and drop answers still on their way.
  const search = useCallback((text: string) => bo.searchPlaces(text), [bo]);

  // This return has to stay below the hooks above, as React needs the same hooks in the same order
  // on every render.
  if (opened !== undefined) {
    return (
      <ItineraryView
        itinerary={opened}
        createMap={createMap}
        onClose={() => setOpened(undefined)}
      />
    );
  }

  // The locating line and the request to pick a stop both vanish once a starting stop is chosen,
  // since the position no longer decides the origin.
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
        </Box>
        <Box sx={{ mt: 3 }}>
          <ResultsView
            results={results}
            destinationChosen={destination !== null}
            onOpen={setOpened}
            onRetry={() => setAttempt((n) => n + 1)}
          />
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Draws one view for each state of the results. It holds no state, so a retry or an opened
 * itinerary goes back to the page through the callbacks.
 */
function ResultsView({
  results,
  destinationChosen,
  onOpen,
  onRetry,
}: {
  results: Results;
  destinationChosen: boolean;
  onOpen: (itinerary: Itinerary) => void;
  onRetry: () => void;
}) {
  switch (results.state) {
    case 'idle':
      // With a destination chosen, idle means the origin is missing. The messages beside the
      // starting field cover that, so nothing is added here.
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
      // The retry button raises the page's attempt counter, which turns this state back to
      // loading.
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
      // An empty list is a valid answer and gets an informative notice without a retry.
      return results.itineraries.length === 0 ? (
        <Alert severity="info">{translate('plan_no_result')}</Alert>
      ) : (
        <ItineraryList itineraries={results.itineraries} onOpen={onOpen} />
      );
  }
}
