// The line page's map button: it pulses once, a second after the page opens, and opens the map.
import { useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import DirectionsIcon from '@mui/icons-material/Directions';
import { motion } from 'motion/react';
import { translate } from '@/i18n/translate';
import { palette } from '@/theme/palette';

/**
 * Both durations are in milliseconds, while the motion transition takes seconds, so each is
 * divided by 1000 where it is used.
 */
const PULSE_DELAY_MS = 1000;
const PULSE_HALF_MS = 800;
/**
 * The resting size as well as the start of the pulse: it is the initial scale and the first and
 * last keyframe, so the button shrinks to 1 and grows back without a jump at either end.
 */
const MAP_BUTTON_SCALE = 1.2;

export function MapButton({ onClick }: { onClick: () => void }) {
  // Starts at 1, which the `> 1` test excludes although it is odd; the finished pulse makes it 2,
  // which is even, so the icon stays throughout.
  const [labelCounter, setLabelCounter] = useState(1);
  // Only an odd count turns the text face on, which the single pulse never reaches.
  const showLabel = labelCounter % 2 === 1 && labelCounter > 1;
  // 800 ms gives 0.8 s, so the pulse lasts 1.6 s and, after the 1 s delay, ends 2.6 s after
  // mounting.
  const half = PULSE_HALF_MS / 1000;
  return (
    <motion.div
      initial={{ scale: MAP_BUTTON_SCALE }}
      animate={{ scale: [MAP_BUTTON_SCALE, 1, MAP_BUTTON_SCALE] }}
      transition={{
        delay: PULSE_DELAY_MS / 1000,
        duration: 2 * half,
        times: [0, 0.5, 1],
        ease: ['easeInOut', 'easeInOut'],
      }}
      onAnimationComplete={() => setLabelCounter((n) => n + 1)}
      style={{
        position: 'fixed',
        right: 'calc(16px + env(safe-area-inset-right))',
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
      }}
    >
      <Fab
        onClick={onClick}
        aria-label={translate('seeroutes')}
        sx={{
          bgcolor: palette.accent,
          color: palette.white,
          boxShadow: 6,
          '&:hover': { bgcolor: palette.accentDark },
        }}
      >
        <Box sx={{ p: '3px', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          {showLabel ? (
            <Typography sx={{ fontSize: 10, textAlign: 'center' }}>
              {translate('seeroutes')}
            </Typography>
          ) : (
            <DirectionsIcon sx={{ fontSize: 40 }} aria-hidden />
          )}
        </Box>
      </Fab>
    </motion.div>
  );
}
