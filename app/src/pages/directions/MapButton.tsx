// The line page's map button: it pulses once, a second after the page opens, and opens the map.
// The pulse is the browser's own animation, so the page's first draw carries no animation library.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Fab from '@mui/material/Fab';
import Typography from '@mui/material/Typography';
import DirectionsIcon from '@mui/icons-material/Directions';
import { translate } from '@/i18n/translate';
import { palette } from '@/theme/palette';

const PULSE_DELAY_MS = 1000;
const PULSE_HALF_MS = 800;
const MAP_BUTTON_SCALE = 1.2;
const scaled = `scale(${MAP_BUTTON_SCALE})`;

export function MapButton({ onClick }: { onClick: () => void }) {
  const [labelCounter, setLabelCounter] = useState(1);
  // Only an odd count turns the text face on, which the single pulse never reaches.
  const showLabel = labelCounter % 2 === 1 && labelCounter > 1;
  const pulsing = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = pulsing.current;
    // A web view without the Web Animations API keeps the button still.
    if (element === null || typeof element.animate !== 'function') return;
    const pulse = element.animate(
      [
        { transform: scaled, easing: 'ease-in-out' },
        { transform: 'scale(1)', easing: 'ease-in-out' },
        { transform: scaled },
      ],
      { delay: PULSE_DELAY_MS, duration: 2 * PULSE_HALF_MS },
    );
    pulse.onfinish = () => setLabelCounter((n) => n + 1);
    return () => pulse.cancel();
  }, []);
  return (
    <div
      ref={pulsing}
      style={{
        position: 'fixed',
        right: 'calc(16px + env(safe-area-inset-right))',
        bottom: 'calc(16px + env(safe-area-inset-bottom))',
        transform: scaled,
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
    </div>
  );
}
