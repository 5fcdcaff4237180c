// The bar at the foot of the home tabs that offers to undo the last removal for a few seconds.
// It is a control of its own beside the removal's toast (which takes no input), and it waits
// while the pointer or the focus is on it, so a rider reaching for the button finds it there.
import { useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { translate } from '@/i18n/translate';
import { palette } from '@/theme/palette';
import { onUndoOffer, type UndoOffer } from '@/widgets/undoOffer';

/** How long an Undo is offered once nobody points at it. */
export const UNDO_MS = 5000;

export function UndoBar({ durationMs = UNDO_MS }: { durationMs?: number }) {
  const [offer, setOffer] = useState<UndoOffer>();
  const [held, setHeld] = useState({ pointer: false, focus: false });
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  useEffect(() => onUndoOffer(setOffer), []);
  const holding = held.pointer || held.focus;
  // A new offer, or letting go of the bar, starts its whole time again.
  useEffect(() => {
    if (offer === undefined || holding) return;
    timer.current = setTimeout(() => setOffer(undefined), durationMs);
    return () => clearTimeout(timer.current);
  }, [offer, holding, durationMs]);

  if (offer === undefined) return null;
  const take = () => {
    setOffer(undefined);
    setHeld({ pointer: false, focus: false });
    offer.undo();
  };
  return (
    <Box
      role="region"
      aria-label={translate('undo')}
      data-undo-bar=""
      onPointerEnter={() => setHeld((h) => ({ ...h, pointer: true }))}
      onPointerLeave={() => setHeld((h) => ({ ...h, pointer: false }))}
      onFocus={() => setHeld((h) => ({ ...h, focus: true }))}
      onBlur={() => setHeld((h) => ({ ...h, focus: false }))}
      sx={{
        position: 'absolute',
        left: 8,
        right: 8,
        // clear of the map button, which stands half over the tabs' bar
        bottom: 40,
        zIndex: 10,
        display: 'flex',
        alignItems: 'center',
        gap: 1,
        pl: 2,
        pr: 1,
        py: 0.5,
        borderRadius: '8px',
        bgcolor: palette.black,
        color: palette.white,
        boxShadow: 6,
      }}
    >
      <Typography sx={{ flex: 1, minWidth: 0, overflowWrap: 'anywhere' }}>{offer.what}</Typography>
      <Button onClick={take} sx={{ color: palette.accentOnDark, flex: 'none' }}>
        {translate('undo')}
      </Button>
    </Box>
  );
}
