// The map's stops as a list over the map, for riders who cannot use the canvas and for anyone
// looking for a stop by its name: a heading that says the order, and one button per stop.
// A city has a couple of thousand stops; plain buttons without the toolkit's list items keep the
// list quick to open, so every stop stays in the page for a screen reader's search and no
// windowing is needed.
import { useId, useMemo, useRef, useState, type ChangeEvent } from 'react';
import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useTheme } from '@mui/material/styles';
import Close from '@mui/icons-material/Close';
import { languageTag } from '@/i18n/locale';
import { currentLocale } from '@/i18n/language';
import { translate } from '@/i18n/translate';
import type { Stop } from '@/models/stop';
import {
  formatDistance,
  matchesQuery,
  orderStops,
  stopListOrder,
  type StopListOrder,
} from '@/pages/maps/stopList';
import type { LatLng } from '@/platform/map/mapView';
import { palette } from '@/theme/palette';
import { useCloseOnBack } from '@/navigation/pageStack';

export interface StopListDialogProps {
  readonly open: boolean;
  readonly lineMode: boolean;
  /** The line's direction, named in the heading of a line's list. */
  readonly direction: string;
  readonly stops: readonly Stop[];
  /** Where the rider stood when the list opened; the page keeps it fixed while it is open. */
  readonly rider: LatLng | undefined;
  readonly onChoose: (stop: Stop) => void;
  readonly onClose: () => void;
  /** After the list has gone, with whether a stop was chosen: the page puts the focus back. */
  readonly onClosed?: (chosen: boolean) => void;
}

function headingOf(order: StopListOrder, direction: string): string {
  if (order === 'travel') return translate('stoplist_line', [direction]);
  return translate(order === 'distance' ? 'stoplist_near' : 'stoplist_name');
}

export const STOP_ROW_HEIGHT = 48;

export function StopListDialog({
  open,
  lineMode,
  direction,
  stops,
  rider,
  onChoose,
  onClose,
  onClosed,
}: StopListDialogProps) {
  const headingId = useId();
  const heading = useRef<HTMLHeadingElement>(null);
  const chosen = useRef(false);
  useCloseOnBack(open, onClose);
  const locale = languageTag(currentLocale());
  const order = stopListOrder(lineMode, rider);
  const mode = useTheme().palette.mode;
  const [query, setQuery] = useState('');
  const ordered = useMemo(
    () => (open ? orderStops(stops, order, rider, locale) : []),
    [open, stops, order, rider, locale],
  );
  // A couple of thousand names are many to scroll: the name field narrows them, in the same order.
  const entries = useMemo(
    () => ordered.filter(({ stop }) => matchesQuery(stop.stopName, query, locale)),
    [ordered, query, locale],
  );

  return (
    <Dialog
      open={open}
      onClose={onClose}
      fullScreen
      aria-labelledby={headingId}
      // The page decides where the focus goes back to: the List control, or the chosen stop.
      disableRestoreFocus
      slotProps={{
        transition: {
          onEntering: () => {
            chosen.current = false;
            setQuery('');
            heading.current?.focus();
          },
          onExited: () => onClosed?.(chosen.current),
        },
      }}
    >
      <Box data-stop-list="" sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        <Box
          sx={{
            display: 'flex',
            alignItems: 'center',
            gap: 1,
            px: 2,
            py: 1,
            borderBottom: 1,
            borderColor: 'divider',
            flex: 'none',
          }}
        >
          <Typography
            ref={heading}
            id={headingId}
            component="h2"
            tabIndex={-1}
            sx={{ flex: 1, fontSize: '1.25rem', fontWeight: 500, outline: 'none' }}
          >
            {headingOf(order, direction)}
          </Typography>
          <IconButton
            onClick={onClose}
            aria-label={translate('close')}
            sx={{ width: 44, height: 44, flex: 'none' }}
          >
            <Close />
          </IconButton>
        </Box>
        {ordered.length > 0 && (
          <Box sx={{ px: 2, pt: 1.5, pb: 1, flex: 'none' }}>
            {/* A plain field: the toolkit's outlined one lays its border over the text, which
                leaves its contrast undecidable. */}
            <Box component="label" sx={{ display: 'block', fontSize: '0.875rem' }}>
              {translate('stoplist_filter')}
              <Box
                component="input"
                type="search"
                data-stop-filter=""
                spellCheck={false}
                value={query}
                onChange={(event: ChangeEvent<HTMLInputElement>) => setQuery(event.target.value)}
                sx={{
                  display: 'block',
                  boxSizing: 'border-box',
                  width: '100%',
                  minHeight: 44,
                  mt: 0.5,
                  px: 1.5,
                  font: 'inherit',
                  fontSize: '1rem',
                  color: 'text.primary',
                  bgcolor: 'background.paper',
                  border: '1px solid',
                  borderColor: 'text.secondary',
                  borderRadius: 1,
                }}
              />
            </Box>
          </Box>
        )}
        <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }}>
          {entries.length === 0 ? (
            <Typography role="status" sx={{ p: 2 }}>
              {translate(ordered.length === 0 ? 'stoplist_empty' : 'stoplist_nomatch')}
            </Typography>
          ) : (
            <Box
              component="ol"
              aria-labelledby={headingId}
              sx={{
                listStyle: 'none',
                m: 0,
                p: 0,
                '& button': {
                  display: 'flex',
                  alignItems: 'center',
                  gap: 2,
                  width: '100%',
                  minHeight: STOP_ROW_HEIGHT,
                  px: 2,
                  py: 1,
                  border: 0,
                  borderBottom: '1px solid',
                  borderColor: 'divider',
                  background: 'transparent',
                  color: 'text.primary',
                  font: 'inherit',
                  fontSize: '1rem',
                  textAlign: 'start',
                  cursor: 'pointer',
                },
                '& button:hover': { bgcolor: 'action.hover' },
                // The accent's light shade on the dark theme, where deep purple would not show.
                '& button:focus-visible': {
                  outline: '3px solid',
                  outlineColor: mode === 'dark' ? palette.accentOnDark : palette.accent,
                  outlineOffset: -3,
                },
                '& .distance': { ml: 'auto', flex: 'none', color: 'text.secondary' },
              }}
            >
              {entries.map(({ stop, distanceM }, index) => (
                // A loop line passes a stop twice: the index keeps the two rows apart.
                <li key={`${index}:${stop.stopId}`}>
                  <button
                    type="button"
                    data-stop-id={stop.stopId}
                    onClick={() => {
                      chosen.current = true;
                      onChoose(stop);
                    }}
                  >
                    <span>{stop.stopName}</span>
                    {distanceM !== undefined && (
                      <span className="distance">{formatDistance(distanceM, locale)}</span>
                    )}
                  </button>
                </li>
              ))}
            </Box>
          )}
        </Box>
      </Box>
    </Dialog>
  );
}
