// The on-screen back of a page opened over another: an installed app on a phone without a system
// back (an iOS home-screen app) would otherwise leave the rider on the page. It closes the page
// the way the system back does, so the history and the page stack stay in step.
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import ArrowBack from '@mui/icons-material/ArrowBack';
import { translate } from '@/i18n/translate';
import { palette } from '@/theme/palette';
import { pop } from '@/navigation/pageStack';

/** A touch target a finger hits without looking. */
export const BACK_BUTTON_SIZE = 44;

/** The arrow's padding; with the arrow's 1.5rem the button is 2.75rem, 44 px at 16 px text. */
const PADDING_REM = 0.625;

/** The button's width and height at the rider's text size, for what is placed beside it. */
export const BACK_BUTTON_EXTENT = `max(${BACK_BUTTON_SIZE}px, ${1.5 + 2 * PADDING_REM}rem)`;

/** `placement` puts it in the page's free corner; the look is the same on every page. */
export function BackButton({ placement }: { placement: SxProps<Theme> }) {
  return (
    <IconButton
      onClick={() => pop()}
      aria-label={translate('back')}
      sx={[
        {
          // At least a finger's size, and larger with the text size so the grown arrow stays
          // on the white disc.
          minWidth: BACK_BUTTON_SIZE,
          minHeight: BACK_BUTTON_SIZE,
          // 44 at the default text size; growing with the arrow, whose square box, corners
          // too, stays inside the disc at any size.
          p: `${PADDING_REM}rem`,
          zIndex: 1,
          bgcolor: palette.white,
          color: palette.inkStrong,
          boxShadow: 3,
          '&:hover': { bgcolor: palette.white },
        },
        ...(Array.isArray(placement) ? placement : [placement]),
      ]}
    >
      <ArrowBack />
    </IconButton>
  );
}
