// The chosen direction's stops: the spinner until they arrive, a note when there are none, else
// one entry-animated row per stop with its clock icon and the name that opens its timetable.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import ScheduleIcon from '@mui/icons-material/Schedule';
import { translate } from '@/i18n/translate';
import type { Stop } from '@/models/stop';
import { palette } from '@/theme/palette';
import { EntryAnimatedList } from '@/widgets/EntryAnimatedList';
import { LoadingPage } from '@/widgets/LoadingPage';

const ROW_ENTRY_MS = 100;
const ROW_ESTIMATE = 49;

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
      {lineColor !== undefined && <ScheduleIcon sx={{ color: lineColor }} aria-hidden />}
      <Button
        variant="text"
        onClick={() => onOpen(stop)}
        sx={{
          color: (theme) =>
            theme.palette.mode === 'dark' ? palette.readableBlueOnDark : palette.readableBlue,
          textTransform: 'none',
          justifyContent: 'flex-start',
        }}
      >
        {stop.stopName}
      </Button>
    </Box>
  );
}
