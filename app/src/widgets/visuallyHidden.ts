// Styles for a text that screen readers read and the screen does not show, such as a page's
// heading over a map that names itself.
export const visuallyHidden = {
  position: 'absolute',
  width: '1px',
  height: '1px',
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  margin: '-1px',
  p: 0,
  border: 0,
} as const;
