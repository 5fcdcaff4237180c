// WCAG 2 contrast between two opaque "#RRGGBB" colours, exact (not rounded), so a pair just
// under a threshold such as 4.5:1 is not taken for one that meets it.

/** Relative luminance of a "#RRGGBB" colour. */
function luminance(css: string): number {
  const channel = (from: number) => {
    const value = parseInt(css.slice(from, from + 2), 16) / 255;
    // WCAG's 0.03928 and sRGB's 0.04045 fall between the same two 8-bit values.
    return value <= 0.04045 ? value / 12.92 : ((value + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(1) + 0.7152 * channel(3) + 0.0722 * channel(5);
}

/** From 1 (the same) to 21 (black on white), whichever colour is the lighter. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}
