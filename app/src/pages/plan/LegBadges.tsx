// An itinerary at a glance: one badge per leg in order, a ride in its line's colours and a walk
// with its minutes. The badges are a picture of the text beside them, so they carry names too.
import Box from '@mui/material/Box';
import DirectionsWalk from '@mui/icons-material/DirectionsWalk';
import DirectionsBus from '@mui/icons-material/DirectionsBus';
import { palette } from '@/theme/palette';
import type { Badge } from './itinerarySummary';
import { lineText, walkText } from './itineraryText';

export function LegBadge({ badge }: { badge: Badge }) {
  const common = {
    display: 'inline-flex',
    alignItems: 'center',
    gap: 0.5,
    px: 1,
    py: 0.25,
    borderRadius: 1,
    fontWeight: 700,
    lineHeight: 1.4,
  } as const;
  if (badge.kind === 'walk') {
    return (
      <Box
        component="span"
        sx={{ ...common, border: `1px solid ${palette.walk}`, color: 'text.primary' }}
      >
        <DirectionsWalk fontSize="small" aria-hidden />
        {walkText(badge.minutes)}
      </Box>
    );
  }
  return (
    <Box component="span" sx={{ ...common, bgcolor: badge.background, color: badge.color }}>
      <DirectionsBus fontSize="small" aria-hidden />
      {lineText(badge.name)}
    </Box>
  );
}

export function LegBadges({ badges }: { badges: readonly Badge[] }) {
  return (
    <Box
      component="span"
      sx={{ display: 'flex', flexWrap: 'wrap', gap: 0.75, alignItems: 'center' }}
    >
      {badges.map((badge, index) => (
        <LegBadge key={index} badge={badge} />
      ))}
    </Box>
  );
}
