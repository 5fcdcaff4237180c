// The system's "more contrast" preference. By default the app draws the colours and sizes it was
// designed with; a rider who asks the system for more contrast gets the readable (AA) palette and
// touch targets of 44 × 44 CSS px. Styles take the media query below (in `sx` or a style sheet);
// code that must know in JS (the map's layers) reads `useMoreContrast`.
import useMediaQuery from '@mui/material/useMediaQuery';

export const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

/** The media rule for `sx` objects and style sheets. */
export const MORE_CONTRAST = `@media ${MORE_CONTRAST_QUERY}`;

/** True while the system asks for more contrast; follows a change of the setting. */
export function useMoreContrast(): boolean {
  return useMediaQuery(MORE_CONTRAST_QUERY, { noSsr: true });
}
