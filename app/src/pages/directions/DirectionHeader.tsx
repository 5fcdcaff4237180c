// The head of the line page: the chosen direction's first stop and headsign on the line's colour,
// on one row; a direction too long for it ends with an ellipsis (the text stays whole for screen
// readers). Until the first stop is known the header holds its place, empty, so the menus and
// the stops below do not move down when it arrives.
import { Fragment } from 'react';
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
  /** Undefined while the direction's first stop is on its way. */
  header: Directions | undefined;
  lineColor: string;
  textColor: string;
}) {
  // A no-break space keeps each text one line tall at the rider's text size.
  const blank = '\u00a0';
  return (
    <Box
      data-testid={header === undefined ? undefined : 'direction-header'}
      aria-hidden={header === undefined || undefined}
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
      {/* The names come as new elements, not as new text in the blank ones: text that moved
          along the row as the first stop's name took its room would be a layout shift. */}
      <Fragment key={header === undefined ? 'blank' : 'named'}>
        <CheckIcon sx={{ color: textColor }} aria-hidden />
        <Box sx={{ width: 5, flexShrink: 0 }} />
        <Typography sx={{ color: textColor, minWidth: 0, ...ONE_LINE }}>
          {header === undefined ? blank : header.firstStopName}
        </Typography>
        <ArrowForwardIcon sx={{ color: textColor, flexShrink: 0 }} aria-hidden />
        <Typography sx={{ color: textColor, flex: '1 1 auto', minWidth: 0, ...ONE_LINE }}>
          {header === undefined ? blank : header.direction}
        </Typography>
      </Fragment>
    </Box>
  );
}
