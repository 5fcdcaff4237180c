// The page of one bus line: choose a direction and a weekday, see the direction's stops, tap a
// stop for its timetable card, or open the direction on the map. Its state and steps live in
// DirectionPageState; the page follows it and renders.
import { useEffect, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { translate } from '@/i18n/translate';
import { Directions } from '@/models/directions';
import { cityTimeZone, deviceClock, serviceWeekday, type Clock } from '@/departures/nextDeparture';
import { ChoiceRow } from '@/pages/directions/ChoiceRow';
import { DirectionHeader } from '@/pages/directions/DirectionHeader';
import {
  DirectionPageState,
  WEEKDAYS,
  type DirectionPageView,
  type DirectionsLoader,
} from '@/pages/directions/directionPageState';
import { DirectionsPageBO } from '@/pages/directions/directionsPageBO';
import { MapButton } from '@/pages/directions/MapButton';
import { StopsView } from '@/pages/directions/StopsView';
import { TimeTableLayer } from '@/pages/directions/TimeTableLayer';
import { openPage, type DirectionPageArgs } from '@/pages/routes';
import { lineCss, lineTextCss } from '@/theme/lineColor';
import { afterNextPaint } from '@/utils/afterPaint';
import { replaceAddress, useCloseOnBack } from '@/navigation/pageStack';
import { addressText } from '@/pages/addresses';
import { BACK_BUTTON_EXTENT, BackButton } from '@/widgets/BackButton';
import { SharePageButton } from '@/widgets/SharePageButton';
import { BannerSlot } from '@/widgets/BannerSlot';
import { OfflineLine, useReloadOnOnline } from '@/widgets/LoadState';
import { LoadingPage } from '@/widgets/LoadingPage';
import { visuallyHidden } from '@/widgets/visuallyHidden';

const LABEL_MAX = 30;
/** The open card is square: the screen's width less a 10-pixel margin each side. */
const CARD_MARGIN = 20;

export interface DirectionPageProps extends DirectionPageArgs {
  /** Makes the page's business object; tests hand in one over a fake service. */
  createBO?: () => DirectionsLoader;
  clock?: Clock;
}

/** Cuts a long headsign for the drop-down; the full text stays the value sent. */
export function directionLabel(text: string): string {
  return text.length > LABEL_MAX ? `${text.slice(0, LABEL_MAX)}...` : text;
}

/** The page's heading: "Line 101: Mercado Mayoreo – San Miguel Arcángel". */
export function lineHeading(routeId: string, routeName: string): string {
  const line = translate('line_number', [routeId]);
  return routeName === '' ? line : `${line}: ${routeName}`;
}

const newBO = (): DirectionsLoader => new DirectionsPageBO();
const noView = (): DirectionPageView | undefined => undefined;
const noSubscription = () => () => undefined;

export function DirectionPage({
  routeId,
  routeLineColor,
  routeTextColor,
  open: openAt,
  routeName = '',
  createBO = newBO,
  clock = deviceClock,
}: DirectionPageProps) {
  const [state, setState] = useState<DirectionPageState>();
  // Made in the effect, not during render: a development remount then gets a fresh state
  // instead of the one its cleanup has disposed of.
  useEffect(() => {
    // Opens on the city's service day, whatever zone the device is set to.
    const next = new DirectionPageState(
      routeId,
      createBO(),
      serviceWeekday(clock(), cityTimeZone()),
      openAt && { ...openAt, cardSize: () => window.innerWidth - CARD_MARGIN },
    );
    setState(next);
    next.start();
    return () => next.dispose();
    // The arguments are fixed for the life of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const view = useSyncExternalStore(state?.subscribe ?? noSubscription, state?.snapshot ?? noView);
  const reloads = useReloadOnOnline();
  useEffect(() => {
    if (reloads > 0) state?.reload();
  }, [reloads, state]);

  // the address says the direction, the day and the open stop, so a reload opens the same
  const chosen = view?.dropdownValue ?? '';
  const day = view?.weekday;
  const openStopId = view?.openStopId;
  useEffect(() => {
    if (chosen === '' || day === undefined) return;
    replaceAddress(
      addressText({
        page: 'direction',
        routeId,
        direction: chosen,
        day,
        ...(openStopId !== undefined && { stopId: openStopId }),
      }),
    );
  }, [routeId, chosen, day, openStopId]);

  const open = view !== undefined && view.card.size !== 0;
  useEffect(() => {
    if (!open || state === undefined) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') state.closeCard();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, state]);
  // The system back closes the open card before it closes the page, so the chosen direction and
  // day stay.
  useCloseOnBack(open, () => state?.closeCard());

  if (state === undefined || view === undefined) return null;

  const textColor = lineTextCss(routeTextColor);
  const lineColor = lineCss(routeLineColor);
  const hasDirections = view.directions !== undefined && view.directions.length > 0;
  const { firstStop } = view;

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
      <OfflineLine />
      {/* The header card shows the line by colour and stops; a screen reader hears its name. */}
      <Typography component="h1" sx={visuallyHidden}>
        {lineHeading(routeId, routeName)}
      </Typography>
      <Box component="main" sx={{ position: 'relative', flex: 1, minHeight: 0 }}>
        <Box sx={{ position: 'absolute', inset: 0, pl: '2px', display: 'flex' }}>
          <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column' }}>
            {/* There from the page's first draw: the banner takes its room a moment after it
                mounts, and coming in above the header and the menus it would push them and the
                stops down. Until the directions arrive it stays under the spinner, unshown. */}
            <BannerSlot shown={view.directions !== undefined} />
            {hasDirections && (
              <>
                {lineColor !== undefined && textColor !== undefined && (
                  <DirectionHeader
                    header={
                      firstStop === undefined
                        ? undefined
                        : new Directions(view.direction, firstStop.stopName)
                    }
                    lineColor={lineColor}
                    textColor={textColor}
                  />
                )}
                <ChoiceRow
                  label={translate('directions')}
                  value={view.dropdownValue}
                  choices={view.directionsList.map((d) => ({
                    value: d.directions,
                    label: directionLabel(d.directions),
                    spoken: d.directions,
                  }))}
                  onChoose={(chosen) => state.chooseDirection(chosen)}
                />
                <ChoiceRow
                  label={translate('week')}
                  value={view.weekday}
                  choices={WEEKDAYS.map((day) => ({ value: day, label: translate(day) }))}
                  onChoose={(day) => {
                    const chosen = WEEKDAYS.find((known) => known === day);
                    // The day's list and the card follow the tap's own frame (INP).
                    if (chosen !== undefined) afterNextPaint(() => state.chooseWeekday(chosen));
                  }}
                />
                <StopsView
                  stops={view.stops}
                  lineColor={lineColor}
                  onOpen={(stop) =>
                    afterNextPaint(() => state.openStop(stop, window.innerWidth - CARD_MARGIN))
                  }
                />
              </>
            )}
          </Box>
          {/* Over the column rather than in it, so the banner's arrival does not move it. */}
          {view.directions === undefined && (
            <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>
              <LoadingPage />
            </Box>
          )}
        </Box>
        <TimeTableLayer
          card={view.card}
          routeLineColor={routeLineColor}
          clock={clock}
          onClose={() => state.closeCard()}
        />
      </Box>
      <MapButton onClick={() => void openPage('map', state.mapArgs())} />
      {/* Bottom left, level with the map button: the header card has the top. */}
      <BackButton
        placement={{
          position: 'fixed',
          left: 'calc(16px + env(safe-area-inset-left))',
          bottom: 'calc(22px + env(safe-area-inset-bottom))',
        }}
      />
      <SharePageButton
        title={routeName === '' ? routeId : `${routeId} ${routeName}`}
        // above the back button, over the rows' clock column as it is, so no stop's name is
        // covered
        placement={{
          position: 'fixed',
          left: 'calc(16px + env(safe-area-inset-left))',
          bottom: `calc(34px + ${BACK_BUTTON_EXTENT} + env(safe-area-inset-bottom))`,
        }}
      />
    </Box>
  );
}
