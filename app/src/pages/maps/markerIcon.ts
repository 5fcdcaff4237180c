// The picture of a stop's marker, the same on every map of the app.
export const MARKER_ICON = 'assets/cropped-busdoor-icon60.png';
