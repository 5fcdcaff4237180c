// "How do I get there?": the rider names where to go (a stop or landmark), starts from their
// position or a stop they pick, chooses when (leave now, leave at or arrive by a time, today or
// on the next days) and gets the itineraries, with earlier and later ones on request; one opens
// with its map and its steps. Loaded on demand, the first time it is opened.
import { useEffect, useRef, useState } from 'react';
import Alert from '@mui/material/Alert';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { translate } from '@/i18n/translate';
import type { Itinerary } from '@/models/itinerary';
import { getPositionSource, type PositionSource } from '@/platform/geolocation';
import { createMapView, type MapViewFactory } from '@/platform/map/mapView';
import { palette } from '@/theme/palette';
import { replaceAddress, useCloseOnBack } from '@/navigation/pageStack';
import type { PlanPageArgs } from '@/pages/routes';
import { usePageState } from '@/pages/usePageState';
import { BackButton } from '@/widgets/BackButton';
import { ItineraryList } from './ItineraryList';
import { ItineraryView } from './ItineraryView';
import { PlaceField } from './PlaceField';
import { PlanPageBO } from './planPageBO';
import { PlanPageState, type PlanPageView } from './planPageState';
import type { MoreDirection, PlanResults } from './planResultsState';
import { daysFrom } from './planWhen';
import { WhenField } from './WhenField';

/**
 * Whatever is left after the three optional props below is gathered as the address and handed to
 * the page state in one object, so a field added to PlanPageArgs reaches the state without a
 * change here.
 */
export interface PlanPageProps extends PlanPageArgs {
  /** Makes the page's business object; tests hand in one over a fake service. */
  createBO?: () => PlanPageBO;
  /**
   * When left out, the default calls getPositionSource() on each render, as default parameters are
   * evaluated anew every time the component runs.
   */
  positions?: PositionSource;
  createMap?: MapViewFactory;
}

/**
 * Kept outside the component so that the default createBO is the same function on every render.
 */
const newBO = () => new PlanPageBO();

export function PlanPage({
  createBO = newBO,
  positions = getPositionSource(),
  createMap = createMapView,
  ...address
}: PlanPageProps) {
  // Both can still be missing on early renders, so the page shows its heading at once and the form
  // only when the two are there.
  const { state, view } = usePageState(() => new PlanPageState(address, createBO(), positions));
  // Holds the itinerary itself rather than its place in the list, so earlier ones added in front
  // cannot change which one is open.
  const [opened, setOpened] = useState<Itinerary | undefined>();
  const heading = useRef<HTMLHeadingElement>(null);
  // Given the same closing step as the view's own onClose, so either way out leads back to the
  // list.
  useCloseOnBack(opened !== undefined, () => setOpened(undefined));

  // Focus on the heading, so a screen reader starts on the page, and again on the list's return.
  useEffect(() => {
    // Effects run after the DOM is updated, so on the return from an itinerary the heading is
    // mounted again and its ref is set. The heading's tabIndex of -1 lets code focus it without
    // adding a stop to the Tab order.
    if (opened === undefined) heading.current?.focus();
  }, [opened]);

  // Taken out of the view so that the effect depends on the address alone: a new view with the
  // same address value, such as one that only brings results, does not replace it again. Until
  // there is a view, nothing is replaced.
  const pageAddress = view?.address;
  useEffect(() => {
    if (pageAddress !== undefined) replaceAddress(pageAddress);
  }, [pageAddress]);

  // This return has to stay below all the hooks, since React needs the same hooks in the same
  // order on every render. The page itself stays mounted meanwhile, so its state is still there
  // when the list comes back.
  if (opened !== undefined) {
    // The offset tells how many days after the city's today the itinerary's times start counting:
    // with 1, clockTime turns 25:00:00 into 01:00 two days from today. With no destination picked
    // the name is undefined, and a walk's step then falls back to the name of its own end.
    return (
      <ItineraryView
        itinerary={opened}
        dayOffset={view?.results.state === 'done' ? daysFrom(view.results.today, opened) : 0}
        destination={view?.destination?.stopName}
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
        {state && view && <PlanForm state={state} view={view} onOpen={setOpened} />}
      </Box>
    </Box>
  );
}

/** The places, the time and the results, once the page's state is there. */
function PlanForm({
  state,
  view,
  onOpen,
}: {
  /**
   * What is shown comes from the view and what the rider does goes to the state. The search
   * function is handed over bare, unlike the wrapped calls, so it has to work when called without
   * its object.
   */
  state: PlanPageState;
  view: PlanPageView;
  onOpen: (itinerary: Itinerary) => void;
}) {
  // A null originStop means the trip starts from the rider's position. Only then do the notices
  // about an unknown or still sought position appear; picking a stop hides both.
  const { position, originStop, destination } = view;
  return (
    <>
      <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
        <PlaceField
          label={translate('plan_to')}
          value={destination}
          onPick={(place) => state.pickDestination(place)}
          search={state.search}
        />
        {position.state === 'unknown' && originStop === null && (
          <Alert severity="info">{translate('plan_no_position')}</Alert>
        )}
        <PlaceField
          label={translate('plan_from')}
          placeholder={position.state === 'known' ? translate('plan_my_position') : undefined}
          value={originStop}
          onPick={(place) => state.pickOrigin(place)}
          search={state.search}
        />
        {position.state === 'locating' && originStop === null && (
          <Typography role="status" sx={{ color: 'text.secondary' }}>
            {translate('plan_locating')}
          </Typography>
        )}
        <WhenField
          choice={view.choice}
          today={state.opened.date}
          clock={state.opened.clock}
          onChange={(choice) => state.choose(choice)}
        />
      </Box>
      <Box sx={{ mt: 3 }}>
        <ResultsView
          results={view.results}
          destinationChosen={destination !== null}
          onOpen={onOpen}
          onRetry={() => state.retry()}
          onMore={(direction) => state.more(direction)}
        />
      </Box>
    </>
  );
}

function ResultsView({
  results,
  destinationChosen,
  onOpen,
  onRetry,
  onMore,
}: {
  /**
   * The switch on its state narrows this union, so the itineraries and today can be read only
   * under 'done'.
   */
  results: PlanResults;
  destinationChosen: boolean;
  onOpen: (itinerary: Itinerary) => void;
  onRetry: () => void;
  onMore: (direction: MoreDirection) => void;
}) {
  switch (results.state) {
    case 'idle':
      // With a destination picked but no search under way, nothing is shown: the prompt would ask
      // for what the rider has already given.
      return destinationChosen ? null : (
        <Typography sx={{ color: 'text.secondary' }}>
          {translate('plan_choose_destination')}
        </Typography>
      );
    // The spinner is hidden from screen readers, which leaves the text as what the status region
    // announces.
    case 'loading':
      return (
        <Box role="status" sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
          <CircularProgress size={24} sx={{ color: palette.spinner }} aria-hidden />
          <Typography>{translate('plan_searching')}</Typography>
        </Box>
      );
    // Stands in place of the whole list. A failed request for more itineraries is told by
    // moreFailed within 'done' instead, so the list stays on screen.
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
    // An empty result shows the notice alone, without the buttons for earlier and later ones.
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
  /**
   * The intersection keeps only the 'done' member of the union, so loadingMore and moreFailed need
   * no check of the state here.
   */
  results: PlanResults & { state: 'done' };
  onMore: (direction: MoreDirection) => void;
}) {
  // A plain function that returns an element, not a component: a component defined here would be a
  // new type on each render and React would remount its button.
  const button = (direction: MoreDirection) => {
    // While 'earlier' loads, both buttons are disabled but only that one is busy and shows the
    // spinner, so a second request cannot be started from here alongside the first.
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
  // The status role replaces the Alert's default one of alert, so a screen reader announces the
  // failure without interrupting.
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
