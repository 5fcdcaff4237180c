// The system's "more contrast" preference. By default the app draws the colours and sizes it was
// designed with; a rider who asks the system for more contrast gets the readable (AA) palette and
// touch targets of 44 × 44 CSS px. Styles take the media query below (in `sx` or a style sheet);
// code that must know in JS (the map's layers) reads `useMoreContrast`.
import useMediaQuery from '@mui/material/useMediaQuery';

export const MORE_CONTRAST_QUERY = '(prefers-contrast: more)';

/** The media rule for `sx` objects and style sheets. */
export const MORE_CONTRAST = `@media ${MORE_CONTRAST_QUERY}`;

/**
 * Variables for what plain inline styles draw. The timetable card's face is white at 70 %; with
 * more contrast at 92 %, where the dark page under it no longer brings the stop's blue name below
 * 4.5:1.
 */
export const contrastVariables = {
  ':root': { '--card-veil': 'rgba(255, 255, 255, 0.7)' },
  [MORE_CONTRAST]: { ':root': { '--card-veil': 'rgba(255, 255, 255, 0.92)' } },
};

/** True while the system asks for more contrast; follows a change of the setting. */
export function useMoreContrast(): boolean {
  return useMediaQuery(MORE_CONTRAST_QUERY, { noSsr: true });
}
