// The stop panel: its drag handle, the stop's name, the banner and the lines that serve the stop,
// each with its next departure there. It loads the stop's lines when the stop changes and each
// time the panel opens, not at every render: a drag of the panel renders it dozens of times a
// second. The departures are read again each minute while the panel is open, and not while shut.
import { useContext, useEffect, useMemo, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import BusAlert from '@mui/icons-material/BusAlert';
import { translate } from '@/i18n/translate';
import type { Departure } from '@/models/departure';
import { nextDepartureText } from '@/departures/departureText';
import { deviceClock, type Clock } from '@/departures/nextDeparture';
import { ListRoutes } from '@/pages/lists/ListRoutes';
import { PANEL_STRIP_HEIGHT, PANEL_STRIP_HEIGHT_MORE_CONTRAST } from '@/pages/maps/mapPageState';
import { MapsPageBO } from '@/pages/maps/mapsPageBO';
import { DRAG_HANDLE, PanelRestsOpen } from '@/pages/maps/SlidingPanel';
import { openPage } from '@/pages/routes';
import { BannerSlot } from '@/widgets/BannerSlot';
import { MORE_CONTRAST } from '@/theme/contrastMode';
import { palette } from '@/theme/palette';
import { debugLog } from '@/utils/logger';

/** The stop's name is a finger's height; the handle's band above it makes up the strip. */
const PANEL_TARGET = 44;
/** The handle's band: the bar and the space around it, a finger's height too under more contrast. */
const HANDLE_HEIGHT = PANEL_STRIP_HEIGHT - PANEL_TARGET;
const HANDLE_HEIGHT_MORE_CONTRAST = PANEL_STRIP_HEIGHT_MORE_CONTRAST - PANEL_TARGET;
const HANDLE_WIDTH = 64;

/** The departures are read again this often while the panel is open, as the stop page does. */
export const PANEL_REFRESH_MS = 60_000;

export interface RoutesOfStopLoader {
  readonly routesStream: MapsPageBO['routesStream'];
  getRoutesFromStopId(stopId: string): Promise<void>;
  nextDepartures(stopId: string, now: Date): Promise<ReadonlyMap<string, Departure> | undefined>;
}

export interface MapPanelProps {
  stopName: string;
  stopId: string;
  /** Whether the panel is open; each opening loads the stop's lines again. */
  open?: boolean;
  /** A tap on the handle: open or close the panel. */
  onToggle?: () => void;
  /** Tests hand in a business object over a fake service. */
  createBO?: () => RoutesOfStopLoader;
  clock?: Clock;
}

/** Loads when the stop changes and when `open` turns true; never on other renders. */
export function useStopRoutesLoading(bo: RoutesOfStopLoader, stopId: string, open: boolean): void {
  const loaded = useRef<{ stopId: string; open: boolean } | undefined>(undefined);
  useEffect(() => {
    const before = loaded.current;
    loaded.current = { stopId, open };
    if (before !== undefined && before.stopId === stopId && (before.open || !open)) return;
    bo.getRoutesFromStopId(stopId).catch(() => {
      // The service client has written the failure to the console; the list keeps what it had.
    });
  }, [bo, stopId, open]);
}

interface ShownDepartures {
  readonly stopId: string;
  readonly now: Date;
  readonly byLine: ReadonlyMap<string, Departure>;
}

/**
 * Each line's next departure at the stop, in the rider's words, read when the panel opens on a
 * stop and each minute while it stays open. The minute's timer lives only while the panel is
 * open: a closed panel, or a page that has gone, keeps nothing running.
 */
export function useNextDepartureTexts(
  bo: RoutesOfStopLoader,
  stopId: string,
  open: boolean,
  clock: Clock,
): ReadonlyMap<string, string> | undefined {
  const [shown, setShown] = useState<ShownDepartures>();
  useEffect(() => {
    if (!open || stopId === '') return;
    let live = true;
    const load = () => {
      const now = clock();
      bo.nextDepartures(stopId, now).then(
        (byLine) => {
          if (live && byLine !== undefined) setShown({ stopId, now, byLine });
        },
        (error: unknown) => debugLog('Departures not loaded:', error),
      );
    };
    load();
    const timer = setInterval(load, PANEL_REFRESH_MS);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, [bo, stopId, open, clock]);
  return useMemo(() => {
    // Another stop's departures never stand beside this stop's lines, even for a frame.
    if (shown === undefined || shown.stopId !== stopId) return undefined;
    const texts = new Map<string, string>();
    for (const [line, departure] of shown.byLine) {
      texts.set(line, nextDepartureText(departure, shown.now));
    }
    return texts;
  }, [shown, stopId]);
}

export function MapPanel({
  stopName,
  stopId,
  open = false,
  onToggle,
  createBO = () => new MapsPageBO(),
  clock = deviceClock,
}: MapPanelProps) {
  // The panel's own business object, for the panel's whole life; its stream is never closed,
  // as the routes list keeps listening to it until the page goes.
  const [bo] = useState(createBO);
  useStopRoutesLoading(bo, stopId, open);
  const nextDepartures = useNextDepartureTexts(bo, stopId, open, clock);
  // The banner shows only while the panel rests open: a device's banner view cannot slide
  // with the panel, and in the strip or out of sight it would cover the map's own banner.
  const restsOpen = useContext(PanelRestsOpen);

  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%', minHeight: 0 }}>
      <Box {...DRAG_HANDLE} sx={{ touchAction: 'none', flex: 'none', cursor: 'grab' }}>
        {/* The bar sits centred in the handle's button, which opens and closes the panel. */}
        <ButtonBase
          data-panel-handle=""
          aria-label={translate('stoplines')}
          aria-expanded={open}
          onClick={onToggle}
          sx={{
            display: 'flex',
            mx: 'auto',
            width: HANDLE_WIDTH,
            height: HANDLE_HEIGHT,
            borderRadius: `${HANDLE_HEIGHT / 2}px`,
            [MORE_CONTRAST]: {
              height: HANDLE_HEIGHT_MORE_CONTRAST,
              borderRadius: `${HANDLE_HEIGHT_MORE_CONTRAST / 2}px`,
            },
            '&.Mui-focusVisible': { outline: `3px solid ${palette.accent}`, outlineOffset: -3 },
          }}
        >
          <Box
            {...DRAG_HANDLE}
            sx={{ width: 30, height: 5, borderRadius: '12px', bgcolor: palette.dragBar }}
          />
        </ButtonBase>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            gap: '10px',
            minHeight: PANEL_TARGET,
            px: 1,
          }}
        >
          <BusAlert sx={{ color: palette.black }} aria-hidden />
          <Typography
            component="h2"
            data-stop-name=""
            // Lines close enough that a name of two lines still fits the strip's row.
            sx={{ color: palette.black, fontSize: 16, fontWeight: 400, lineHeight: 1.25 }}
          >
            {/* The stop's name opens its departures; the name stays the heading's text. */}
            <ButtonBase
              onClick={() => void openPage('stop', { stopId, stopName })}
              aria-label={`${translate('departures_of')} ${stopName}`}
              sx={{
                font: 'inherit',
                textDecoration: 'underline',
                minHeight: PANEL_TARGET,
                px: 0.5,
              }}
            >
              {stopName}
            </ButtonBase>
          </Typography>
        </Box>
      </Box>
      <BannerSlot shown={restsOpen} />
      <Box sx={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column' }}>
        <ListRoutes
          routesStream={bo.routesStream}
          favoritesMode={false}
          nextDepartures={nextDepartures}
        />
      </Box>
    </Box>
  );
}
