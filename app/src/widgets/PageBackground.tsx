// The faint picture behind the search and favorites lists: the picture covers the page, tinted by
// multiplying with white at 54 %, and the whole layer is drawn at 20 %.
import Box from '@mui/material/Box';
import { palette } from '@/theme/palette';

export const BACKGROUND_URL = `${import.meta.env.BASE_URL}assets/BackGround.png`;

export function PageBackground() {
  return (
    <Box
      aria-hidden
      sx={{
        position: 'absolute',
        inset: 0,
        opacity: 0.2,
        backgroundImage: `url("${BACKGROUND_URL}")`,
        backgroundSize: 'cover',
        backgroundPosition: 'center',
        backgroundColor: palette.backgroundTint,
        backgroundBlendMode: 'multiply',
        pointerEvents: 'none',
      }}
    />
  );
}
