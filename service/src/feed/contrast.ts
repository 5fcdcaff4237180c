// A line badge's text colour: OSM's when it reads on the badge, else black or white, whichever
// reads better, so that every badge reaches the 4.5:1 that small text needs.

/** The least contrast for text of a badge's size. */
export const TEXT_CONTRAST = 4.5;

const channel = (byte: number): number => {
  const c = byte / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
};

/** Relative luminance of a six-digit hex colour (no '#'). */
export function luminance(hex: string): number {
  const n = Number.parseInt(hex, 16);
  return (
    0.2126 * channel((n >> 16) & 0xff) +
    0.7152 * channel((n >> 8) & 0xff) +
    0.0722 * channel(n & 0xff)
  );
}

export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * The text colour written for a badge of `background`: `given` where it reaches 4.5:1, else
 * black or white by the higher contrast. No background means the app's own badge colours, so
 * no text colour is written either.
 */
export function readableTextColour(background: string, given: string): string {
  if (!background) return '';
  if (given && contrastRatio(background, given) >= TEXT_CONTRAST) return given;
  return contrastRatio(background, '000000') >= contrastRatio(background, 'FFFFFF')
    ? '000000'
    : 'FFFFFF';
}
