// Where a stop's buses go, one line a direction under its name (see directionText.ts): the same
// view in the lists of stops and in the planner's place suggestions.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { SxProps, Theme } from '@mui/material/styles';
import type { StopDirection } from '@/models/stopDirection';
import { directionLines } from '@/departures/directionText';

export function DirectionLines({
  directions,
  color,
  sx = [],
}: {
  directions: readonly StopDirection[];
  /** The lines' colour, the tone of the text they stand under. */
  color: string;
  sx?: SxProps<Theme>;
}) {
  const ways = directionLines(directions);
  if (ways.length === 0) return null;
  return (
    <Box
      component="span"
      sx={[{ display: 'flex', flexDirection: 'column' }, ...(Array.isArray(sx) ? sx : [sx])]}
    >
      {ways.map((way) => (
        <Typography
          key={way}
          component="span"
          data-stop-direction=""
          sx={{ color, fontSize: '0.875rem' }}
        >
          {way}
        </Typography>
      ))}
    </Box>
  );
}
