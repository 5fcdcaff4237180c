// The white disc a page's floating controls are drawn as (its back, its share): one look, so two
// of them side by side or stacked read as a pair on any page.
import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import type { SxProps, Theme } from '@mui/material/styles';
import { palette } from '@/theme/palette';

/** A touch target a finger hits without looking. */
export const DISC_SIZE = 44;

/** The icon's padding; with the icon's 1.5rem the disc is 2.75rem, 44 px at 16 px text. */
const PADDING_REM = 0.625;

/** The disc's width and height at the rider's text size, for what is placed beside it. */
export const DISC_EXTENT = `max(${DISC_SIZE}px, ${1.5 + 2 * PADDING_REM}rem)`;

/** `placement` puts it where the page has room; the look is the same everywhere. */
export function FloatingDiscButton({
  label,
  onClick,
  placement,
  children,
}: {
  label: string;
  onClick: () => void;
  placement: SxProps<Theme>;
  /** The icon. */
  children: ReactNode;
}) {
  return (
    <IconButton
      onClick={onClick}
      aria-label={label}
      sx={[
        {
          // At least a finger's size, and larger with the text size so the grown icon stays
          // on the white disc.
          minWidth: DISC_SIZE,
          minHeight: DISC_SIZE,
          // 44 at the default text size; growing with the icon, whose square box, corners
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
      {children}
    </IconButton>
  );
}
