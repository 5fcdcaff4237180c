// A titled list of stop cards below the lines (the stops a search found, the favorite stops):
// a section named by its heading, at most 45 % of the page tall and scrolling within.
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { palette } from '@/theme/palette';

export function StopCardSection({
  headingId,
  heading,
  children,
}: {
  /** Unique in the page: both the section and its list are named by the heading. */
  headingId: string;
  heading: string;
  /** The StopCard items. */
  children: ReactNode;
}) {
  return (
    <Box
      component="section"
      aria-labelledby={headingId}
      // room at the foot for the map button, which stands half over the tabs' bar
      sx={{ flex: 'none', maxHeight: '45%', overflowY: 'auto', px: '5px', pb: '36px' }}
    >
      <Typography
        id={headingId}
        component="h2"
        sx={{ fontSize: '1rem', fontWeight: 500, color: palette.inkStrong, px: 0.5 }}
      >
        {heading}
      </Typography>
      <Box component="ul" aria-labelledby={headingId} sx={{ m: 0, p: 0 }}>
        {children}
      </Box>
    </Box>
  );
}
