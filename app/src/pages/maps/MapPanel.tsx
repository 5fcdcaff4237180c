// The stop panel: its drag handle, the stop's name, the banner and the lines that serve the stop.
// It loads the stop's lines when the stop changes and each time the panel opens, not at every
// render: a drag of the panel renders it dozens of times a second.
import { useContext, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import BusAlert from '@mui/icons-material/BusAlert';
import { translate } from '@/i18n/translate';
import { ListRoutes } from '@/pages/lists/ListRoutes';
import { PANEL_STRIP_HEIGHT, PANEL_STRIP_HEIGHT_MORE_CONTRAST } from '@/pages/maps/mapPageState';
import { MapsPageBO } from '@/pages/maps/mapsPageBO';
import { DRAG_HANDLE, PanelRestsOpen } from '@/pages/maps/SlidingPanel';
import { openPage } from '@/pages/routes';
import { BannerSlot } from '@/widgets/BannerSlot';
import { MORE_CONTRAST } from '@/theme/contrastMode';
import { palette } from '@/theme/palette';

/** The stop's name is a finger's height; the handle's band above it makes up the strip. */
const PANEL_TARGET = 44;
/** The handle's band: the bar and the space around it, a finger's height too under more contrast. */
const HANDLE_HEIGHT = PANEL_STRIP_HEIGHT - PANEL_TARGET;
const HANDLE_HEIGHT_MORE_CONTRAST = PANEL_STRIP_HEIGHT_MORE_CONTRAST - PANEL_TARGET;
const HANDLE_WIDTH = 64;

export interface RoutesOfStopLoader {
  readonly routesStream: MapsPageBO['routesStream'];
  getRoutesFromStopId(stopId: string): Promise<void>;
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

export function MapPanel({
  stopName,
  stopId,
  open = false,
  onToggle,
  createBO = () => new MapsPageBO(),
}: MapPanelProps) {
  // The panel's own business object, for the panel's whole life; its stream is never closed,
  // as the routes list keeps listening to it until the page goes.
  const [bo] = useState(createBO);
  useStopRoutesLoading(bo, stopId, open);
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
        <ListRoutes routesStream={bo.routesStream} favoritesMode={false} />
      </Box>
    </Box>
  );
}
