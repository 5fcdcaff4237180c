// The head of the line page: the chosen direction's first stop and headsign on the line's colour.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import ArrowForwardIcon from '@mui/icons-material/ArrowForward';
import CheckIcon from '@mui/icons-material/Check';
import type { Directions } from '@/models/directions';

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
        // Large text wraps the two names onto more lines rather than cutting the direction.
        flexWrap: 'wrap',
        flexShrink: 0,
        boxShadow: 1,
      }}
    >
      <CheckIcon sx={{ color: textColor }} aria-hidden />
      <Box sx={{ width: 5, flexShrink: 0 }} />
      <Typography sx={{ color: textColor, minWidth: 0, overflowWrap: 'anywhere' }}>
        {header.firstStopName}
      </Typography>
      <ArrowForwardIcon sx={{ color: textColor, flexShrink: 0 }} aria-hidden />
      <Typography
        sx={{ color: textColor, flex: '1 1 auto', minWidth: 0, overflowWrap: 'anywhere' }}
      >
        {header.direction}
      </Typography>
    </Box>
  );
}
