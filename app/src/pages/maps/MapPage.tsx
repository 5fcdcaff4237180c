// The map page, in city mode (all stops) or line mode (one direction's stops and its path), with
// the stop panel sliding over it. The map code itself is fetched only when a map is first shown.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import Close from '@mui/icons-material/Close';
import FormatListBulleted from '@mui/icons-material/FormatListBulleted';
import NearMe from '@mui/icons-material/NearMe';
import { translate } from '@/i18n/translate';
import type { Stop } from '@/models/stop';
import { DirectionsPageBO } from '@/pages/directions/directionsPageBO';
import { MapCanvas } from '@/pages/maps/MapCanvas';
import { MapPanel } from '@/pages/maps/MapPanel';
import {
  MapPageState,
  PANEL_STRIP_HEIGHT,
  PANEL_STRIP_HEIGHT_MORE_CONTRAST,
  type LocationNote,
  type MapPageDeps,
  type MapPageView,
} from '@/pages/maps/mapPageState';
import { MapsPageBO } from '@/pages/maps/mapsPageBO';
import { SlidingPanel } from '@/pages/maps/SlidingPanel';
import { StopListDialog } from '@/pages/maps/StopListDialog';
import { openPage, type MapPageArgs } from '@/pages/routes';
import { getPositionSource } from '@/platform/geolocation';
import { preloadMapView } from '@/platform/map/mapView';
import { useMoreContrast } from '@/theme/contrastMode';
import { palette } from '@/theme/palette';
import { useScreenHeight } from '@/utils/screenMetrics';
import { BackButton, BACK_BUTTON_EXTENT, BACK_BUTTON_SIZE } from '@/widgets/BackButton';
import { BannerSlot } from '@/widgets/BannerSlot';
import { FailedLoad, OfflineLine, useReloadOnOnline } from '@/widgets/LoadState';
import { visuallyHidden } from '@/widgets/visuallyHidden';

export interface MapPageProps extends MapPageArgs {
  /** Makes the page's business objects and position source; tests hand in their own. */
  createBO?: () => MapPageDeps;
}

const defaultDeps = (): MapPageDeps => ({
  mapsBO: new MapsPageBO(),
  directionsBO: new DirectionsPageBO(),
  positions: getPositionSource(),
});

const OPEN_SHARE = 0.8;
/** The back button's top: below the banner, which lies over the top of the map. */
const CONTROLS_TOP = 84;
const CONTROLS_LEFT = 'calc(10px + env(safe-area-inset-left))';

const mapButtonLook = {
  minHeight: BACK_BUTTON_SIZE,
  minWidth: BACK_BUTTON_SIZE,
  borderRadius: `${BACK_BUTTON_SIZE / 2}px`,
  bgcolor: palette.accent,
  color: palette.white,
  boxShadow: 3,
  textTransform: 'none',
  fontSize: '1rem',
  '&:hover': { bgcolor: palette.accentDark },
  '&.Mui-focusVisible': { outline: `3px solid ${palette.white}`, outlineOffset: 0 },
} as const;

const noView = (): MapPageView | undefined => undefined;
const noSubscription = () => () => undefined;

export function MapPage({
  shapeId,
  weekday,
  direction,
  routeId,
  createBO = defaultDeps,
}: MapPageProps) {
  const [state, setState] = useState<MapPageState>();
  useEffect(() => {
    // Made in the effect, not during render: a development remount then gets a fresh state
    // instead of the one its cleanup has disposed of.
    const next = new MapPageState({ shapeId, weekday, direction, routeId }, createBO());
    setState(next);
    next.start();
    preloadMapView().catch(() => {
      // Tried again when the map is made, where a failure is logged.
    });
    return () => next.dispose();
    // The arguments are fixed for the life of the page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  const view = useSyncExternalStore(state?.subscribe ?? noSubscription, state?.snapshot ?? noView);
  const screenHeight = useScreenHeight();
  const reloads = useReloadOnOnline();
  useEffect(() => {
    if (reloads > 0) state?.reload();
  }, [reloads, state]);
  const onSettle = useCallback((open: boolean) => state?.onPanelSnapped(open), [state]);
  const onToggle = useCallback(() => {
    if (view !== undefined) state?.onPanelSnapped(!view.panelOpen);
  }, [state, view]);
  const onMyLocationPress = useCallback(() => state?.onMyLocationPressed(), [state]);
  const onWholeLinePress = useCallback(() => state?.showWholeLine(), [state]);
  // The strip's height follows the contrast setting, here and in the panel's own layout.
  const stripHeight = useMoreContrast() ? PANEL_STRIP_HEIGHT_MORE_CONTRAST : PANEL_STRIP_HEIGHT;
  useEffect(() => state?.setStripHeight(stripHeight), [state, stripHeight]);

  const page = useRef<HTMLDivElement>(null);
  const listButton = useRef<HTMLButtonElement>(null);
  // The back and list buttons float over the map's top left, outside the map's own container.
  const overlaidControls = useCallback(
    () => page.current?.querySelectorAll(':scope > button') ?? [],
    [],
  );
  // The stop chosen in the list opens the panel only once the list has gone: both keep a history
  // entry for the system back, and the list's must be given back before the panel takes one.
  const chosenStop = useRef<Stop | undefined>(undefined);
  const [focusPanel, setFocusPanel] = useState(0);
  const onChoose = useCallback(
    (stop: Stop) => {
      chosenStop.current = stop;
      state?.closeList();
    },
    [state],
  );
  const onListClosed = useCallback(() => {
    const stop = chosenStop.current;
    chosenStop.current = undefined;
    if (stop === undefined) {
      listButton.current?.focus();
      return;
    }
    state?.chooseFromList(stop);
    setFocusPanel((n) => n + 1);
  }, [state]);
  // After the panel has opened on the chosen stop, the focus goes to its name, the panel's
  // heading, from where the stop's lines follow.
  useEffect(() => {
    if (focusPanel === 0) return;
    page.current
      ?.querySelector<HTMLElement>('[data-sliding-panel] [data-stop-name] button')
      ?.focus({ preventScroll: true });
  }, [focusPanel]);

  const openHeight = OPEN_SHARE * screenHeight;
  const panelShown = view?.panelOpen === true ? openHeight : (view?.panelHeightClosed ?? 0);

  return (
    <Box
      ref={page}
      data-map-page=""
      // Clip, not hidden: a box that hides its overflow can still be scrolled, by a focus on
      // something in the panel as it slides, which would lift the whole map and panel.
      sx={{ position: 'relative', height: '100%', overflow: 'clip' }}
    >
      <Typography component="h1" sx={visuallyHidden}>
        {view?.lineMode === true && direction !== ''
          ? `${translate('map')}: ${direction}`
          : translate('map')}
      </Typography>
      {/* Before the map in the page, so Tab reaches them first, as the eye does at the top left. */}
      <BackButton placement={{ position: 'absolute', top: CONTROLS_TOP, left: CONTROLS_LEFT }} />
      <Button
        ref={listButton}
        data-stop-list-button=""
        // The focus ring marks it for the keyboard; a ripple over the map only blurs its text.
        disableRipple
        onClick={() => state?.openList()}
        disabled={view === undefined || view.stops.length === 0}
        aria-haspopup="dialog"
        startIcon={<FormatListBulleted aria-hidden />}
        sx={{
          ...mapButtonLook,
          // Beside the back button: the open panel covers the map from a fifth of its height down.
          position: 'absolute',
          top: CONTROLS_TOP,
          // beside the back button however large the text has made it
          left: `calc(${CONTROLS_LEFT} + ${BACK_BUTTON_EXTENT} + 12px)`,
          zIndex: 1,
          px: 2,
          '&.Mui-disabled': { bgcolor: palette.accent, color: palette.white, opacity: 0.6 },
        }}
      >
        {translate('stoplist')}
      </Button>
      {view?.mapReady === true && view.kGooglePlex !== undefined ? (
        <Box component="main" sx={{ position: 'absolute', inset: 0 }}>
          <MapCanvas
            initialCamera={view.kGooglePlex}
            markers={view.markers}
            polylines={view.polylines}
            myLocation={view.myLocation}
            cameraRequest={view.cameraRequest}
            panelHeight={openHeight}
            onMyLocationPress={onMyLocationPress}
            overlaidControls={overlaidControls}
            {...(view.lineMode ? { onWholeLinePress } : {})}
          />
          <Box sx={{ position: 'absolute', top: 20, left: 0, zIndex: 1 }}>
            <BannerSlot />
          </Box>
        </Box>
      ) : (
        <Box sx={{ position: 'absolute', inset: 0, display: 'flex' }}>
          <FailedLoad />
        </Box>
      )}
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }}>
        <OfflineLine />
      </Box>
      <LocationLine
        note={view?.locationNote}
        bottom={panelShown + 16}
        onNearby={() => state?.openList()}
        onNearbyPage={() => void openPage('nearby', {})}
        onDismiss={() => state?.dismissLocationNote()}
      />
      <SlidingPanel
        collapsedHeight={view?.panelHeightClosed ?? 0}
        openHeight={openHeight}
        open={view?.panelOpen ?? false}
        onSettle={onSettle}
      >
        <MapPanel
          stopName={view?.selectedStopName ?? ''}
          stopId={view?.selectedStopId ?? ''}
          open={view?.panelOpen ?? false}
          onToggle={onToggle}
        />
      </SlidingPanel>
      <StopListDialog
        open={view?.listOpen ?? false}
        lineMode={view?.lineMode ?? false}
        direction={direction}
        stops={view?.stops ?? []}
        rider={view?.listRider}
        onChoose={onChoose}
        onClose={() => state?.closeList()}
        onClosed={onListClosed}
      />
    </Box>
  );
}

const NOTE_TEXT: Record<
  Exclude<LocationNote, 'nearby'>,
  'mylocation_finding' | 'mylocation_unknown'
> = {
  finding: 'mylocation_finding',
  unknown: 'mylocation_unknown',
};

/**
 * What the my-location button has to say, in a polite live region that is always in the page so
 * that each new line is announced: the stops near the rider on offer (over the map, or on their
 * own page with their next buses), or why there are none.
 */
function LocationLine({
  note,
  bottom,
  onNearby,
  onNearbyPage,
  onDismiss,
}: {
  note: LocationNote | undefined;
  bottom: number;
  onNearby: () => void;
  onNearbyPage: () => void;
  onDismiss: () => void;
}) {
  return (
    <Box
      role="status"
      data-location-note={note ?? ''}
      sx={{
        position: 'absolute',
        left: 16,
        right: 16,
        bottom,
        zIndex: 3,
        display: 'flex',
        justifyContent: 'center',
        pointerEvents: 'none',
      }}
    >
      {note !== undefined && (
        <Box
          sx={{
            display: 'flex',
            flexWrap: 'wrap',
            alignItems: 'center',
            gap: 1,
            maxWidth: 480,
            pl: 2,
            pr: 0.5,
            py: 0.5,
            borderRadius: 2,
            bgcolor: palette.inkStrong,
            color: palette.white,
            boxShadow: 3,
            pointerEvents: 'auto',
          }}
        >
          {note === 'nearby' ? (
            <Button
              onClick={onNearby}
              disableRipple
              aria-haspopup="dialog"
              startIcon={<FormatListBulleted aria-hidden />}
              sx={{ ...mapButtonLook, boxShadow: 0, px: 2 }}
            >
              {translate('mylocation_nearby')}
            </Button>
          ) : null}
          {note === 'nearby' ? (
            <Button
              onClick={onNearbyPage}
              disableRipple
              startIcon={<NearMe aria-hidden />}
              sx={{ ...mapButtonLook, boxShadow: 0, px: 2 }}
            >
              {translate('nearby_departures')}
            </Button>
          ) : (
            <Typography sx={{ fontSize: '1rem', py: 1 }}>{translate(NOTE_TEXT[note])}</Typography>
          )}
          <IconButton
            onClick={onDismiss}
            aria-label={translate('close')}
            sx={{ width: 44, height: 44, color: palette.white, flex: 'none' }}
          >
            <Close />
          </IconButton>
        </Box>
      )}
    </Box>
  );
}
