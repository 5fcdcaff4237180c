// The head of the line page: the chosen direction's first stop and headsign on the line's colour,
// on one row; a direction too long for it ends with an ellipsis (the text stays whole for screen
// readers).
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import type { Directions } from '@/models/directions';

const ONE_LINE = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

export function DirectionHeader({
  header,
  lineColor,
  textColor,
}: {
  header: Directions;
  lineColor: string;
  textColor: string;
}) {
  return (
    <Box
      data-testid="direction-header"
      sx={{
        m: '4px',
        p: '8px',
        bgcolor: lineColor,
        border: `2px solid ${lineColor}`,
        borderRadius: '10px',
        color: textColor,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        flexShrink: 0,
        boxShadow: 1,
      }}
    >
      <CheckIcon sx={{ color: textColor }} aria-hidden />
      <Box sx={{ width: 5, flexShrink: 0 }} />
      <Typography sx={{ color: textColor, minWidth: 0, ...ONE_LINE }}>
        {header.firstStopName}
      </Typography>
      <ArrowForwardIcon sx={{ color: textColor, flexShrink: 0 }} aria-hidden />
      <Typography sx={{ color: textColor, flex: '1 1 auto', minWidth: 0, ...ONE_LINE }}>
        {header.direction}
      </Typography>
    </Box>
  );
}
