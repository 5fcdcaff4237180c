// The chosen direction's stops: the spinner until they arrive, a note when there are none, else
// one entry-animated row per stop with its clock, which opens the stop's departures of every
// line, and the name that opens its timetable on this line.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { getContrastRatio, type Theme } from '@mui/material/styles';
import { translate } from '@/i18n/translate';
import type { Stop } from '@/models/stop';
import { openPage } from '@/pages/routes';
import { palette } from '@/theme/palette';
import { MORE_CONTRAST } from '@/theme/contrastMode';
import { EntryAnimatedList } from '@/widgets/EntryAnimatedList';
import { LoadingPage } from '@/widgets/LoadingPage';

const ROW_ENTRY_MS = 100;
/** A row at the default text size: its 44-pixel buttons and the line under them. */
const ROW_ESTIMATE = 45;
/** WCAG's least contrast for a control's only graphic against what is behind it. */
const MIN_GRAPHIC_CONTRAST = 3;

/** The names' blue under more contrast, readable on the theme's background. */
function readableBlue(theme: Theme): string {
  return theme.palette.mode === 'dark' ? palette.readableBlueOnDark : palette.readableBlue;
}

/**
 * The clock under more contrast: in the line's colour, as the line's other parts are drawn,
 * unless a pale line colour would leave the button unseen on the page's background; then the
 * names' blue.
 */
export function clockColor(theme: Theme, lineColor: string): string {
  // A see-through colour's look depends on what is behind it; it is drawn as the line gives it.
  if (!lineColor.startsWith('#')) return lineColor;
  return getContrastRatio(lineColor, theme.palette.background.default) >= MIN_GRAPHIC_CONTRAST
    ? lineColor
    : readableBlue(theme);
}

export function StopsView({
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
  return (
    <EntryAnimatedList
      items={stops}
      // A stop may be served twice by one direction: its place in the list tells the rows apart.
      itemKey={(_stop, index) => String(index)}
      renderItem={(stop) => <StopRow stop={stop} lineColor={lineColor} onOpen={onOpen} />}
      entryMs={ROW_ENTRY_MS}
      // Each list received animates its rows once, even when scrolling has remounted them.
      scope={stops}
      estimatedHeight={ROW_ESTIMATE}
      testId="stops-list"
    />
  );
}

function StopRow({
  stop,
  lineColor,
  onOpen,
}: {
  stop: Stop;
  lineColor: string | undefined;
  onOpen: (stop: Stop) => void;
}) {
  return (
    <Box
      sx={{
        display: 'flex',
        alignItems: 'center',
        borderBottom: `1px solid ${palette.rowLine}`,
        px: '8px',
      }}
    >
      {lineColor !== undefined && (
        <IconButton
          onClick={() => void openPage('stop', { stopId: stop.stopId, stopName: stop.stopName })}
          aria-label={`${translate('departures_of')} ${stop.stopName}`}
          sx={(theme) => ({
            width: 44,
            height: 44,
            color: lineColor,
            [MORE_CONTRAST]: { color: clockColor(theme, lineColor) },
          })}
        >
          <ScheduleIcon />
        </IconButton>
      )}
      <Button
        variant="text"
        onClick={() => onOpen(stop)}
        sx={(theme) => ({
          color: palette.stopName,
          [MORE_CONTRAST]: { color: readableBlue(theme) },
          textTransform: 'none',
          justifyContent: 'flex-start',
          minHeight: 44,
        })}
      >
        {stop.stopName}
      </Button>
    </Box>
  );
}
