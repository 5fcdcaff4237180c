// One itinerary opened: its map (rides in their lines' colours, walks dashed) and the same trip
// as a numbered list of steps, which is what a screen reader reads and what a rider with the
// text made large still follows.
import { useEffect, useMemo, useRef } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { LEG_MODES } from '@paradas/contract';
import { translate } from '@/i18n/translate';
import type { Itinerary, Leg } from '@/models/itinerary';
import type { MapViewFactory } from '@/platform/map/mapView';
import { ItineraryMap } from './ItineraryMap';
import {
  alightStepText,
  boardStepText,
  minutesText,
  timesText,
  walkStepText,
} from './itineraryText';
import { SharePageButton } from '@/widgets/SharePageButton';
import { LegBadge, LegBadges } from './LegBadges';
import { cameraOver, itineraryMarkers, itineraryPolylines } from './itineraryMap';
import { badgeOf, summarize } from './itinerarySummary';

/**
 * Turns one leg into the content of its list item: a walk is a single sentence, a ride is its
 * badge with one sentence for boarding and one for getting off.
 */
function Step({
  leg,
  dayOffset,
  destination,
}: {
  /**
   * Its `mode` alone decides which of the two forms is drawn; whatever is not a walk is treated as
   * a ride.
   */
  leg: Leg;
  /**
   * Used by the two ride sentences, which name clock times; the walk sentence is not given it.
   */
  dayOffset: number;
  /** The picked place's name, given to the trip's last step only. */
  destination?: string | undefined;
}) {
  // Only this branch passes `destination` on, so a trip that ends with a ride keeps the name of
  // the stop the bus is left at.
  if (leg.mode === LEG_MODES.walk) {
    return <Typography>{walkStepText(leg, destination)}</Typography>;
  }
  // The badge is hidden from assistive technology because the boarding sentence below already
  // names the line, and it would otherwise be read twice.
  return (
    <Box sx={{ display: 'grid', gap: 0.5 }}>
      <Box aria-hidden>
        <LegBadge badge={badgeOf(leg)} />
      </Box>
      <Typography>{boardStepText(leg, dayOffset)}</Typography>
      <Typography>{alightStepText(leg, dayOffset)}</Typography>
    </Box>
  );
}

/**
 * Derives everything it shows from one itinerary: the summary gives the times and badges, the
 * polylines and markers feed the map, and the legs become the steps. It keeps no state of its own,
 * so opening and closing are up to the parent.
 */
export function ItineraryView({
  itinerary,
  dayOffset = 0,
  destination,
  createMap,
  onClose,
}: {
  /**
   * Should keep its identity while it is open: the memos below depend on it, and a fresh but equal
   * object would rebuild the map.
   */
  itinerary: Itinerary;
  /** The name of the place the rider picked to go to, which the last walk leads to. */
  destination?: string | undefined;
  /** Days from the city's today to the itinerary's date. */
  dayOffset?: number;
  /**
   * Pass a stable function. `ItineraryMap` lists it among its effect's dependencies, so a new one
   * on each render would destroy the map and create it again each time.
   */
  createMap: MapViewFactory;
  /**
   * Called by the back button only; the view stays until the parent stops rendering it.
   */
  onClose: () => void;
}) {
  // The heading has `tabIndex` -1, which lets code focus it without making it a stop in the tab
  // order.
  const heading = useRef<HTMLHeadingElement>(null);
  const summary = useMemo(() => summarize(itinerary, dayOffset), [itinerary, dayOffset]);
  // These memos are needed for more than speed: `ItineraryMap` compares polylines, camera and
  // markers by identity, and new arrays on each render would tear its map down.
  const polylines = useMemo(() => itineraryPolylines(itinerary), [itinerary]);
  // Built from the polylines, so it must come after them. It can be undefined, and then the map is
  // left out while the steps still show.
  const camera = useMemo(() => cameraOver(polylines), [polylines]);
  const markers = useMemo(() => itineraryMarkers(itinerary), [itinerary]);

  // Moves focus to the heading once, on mount, since the button that opened the view may be gone.
  // The empty dependency list means that another itinerary handed to the same mounted view does
  // not move focus again.
  useEffect(() => heading.current?.focus(), []);

  return (
    <Box
      data-itinerary=""
      sx={{ height: '100%', overflowY: 'auto', bgcolor: 'background.default' }}
    >
      <Box component="main" sx={{ p: 2, pt: 'calc(env(safe-area-inset-top) + 16px)' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', mb: 1 }}>
          <Button startIcon={<ArrowBack />} onClick={onClose}>
            {translate('plan_back_to_list')}
          </Button>
          <SharePageButton title={translate('plan_details')} placement={{ flex: 'none' }} />
        </Box>
        <Typography
          ref={heading}
          tabIndex={-1}
          variant="h5"
          component="h1"
          sx={{ outline: 'none', overflowWrap: 'anywhere' }}
        >
          {translate('plan_details')}
        </Typography>
        <Typography sx={{ fontWeight: 700, mt: 1 }}>
          {timesText(summary.departure, summary.arrival)}
          {' · '}
          {minutesText(summary.minutes)}
        </Typography>
        <Box sx={{ my: 1 }}>
          <LegBadges badges={summary.badges} />
        </Box>
        {camera !== undefined && (
          <ItineraryMap
            camera={camera}
            polylines={polylines}
            markers={markers}
            createView={createMap}
          />
        )}
        <Typography id="plan-steps" variant="h6" component="h2" sx={{ mt: 2 }}>
          {translate('plan_steps')}
        </Typography>
        <Box
          component="ol"
          aria-labelledby="plan-steps"
          sx={{ pl: 3, m: 0, display: 'grid', gap: 1.5 }}
        >
          {itinerary.legs.map((leg, index) => (
            <li key={index}>
              <Step
                leg={leg}
                dayOffset={dayOffset}
                destination={index === itinerary.legs.length - 1 ? destination : undefined}
              />
            </li>
          ))}
        </Box>
      </Box>
    </Box>
  );
}
