// Line colours: the service sends six hex digits without "#"; the app keeps 32-bit ARGB.

/** Thrown for a text that is not a base-16 number ("#FF0000", "red"). */
export class ColorFormatError extends Error {
  override readonly name = 'ColorFormatError';
}

/**
 * The text read as base 16, plus an opaque alpha, modulo 2^32: "1E90FF" is 0xFF1E90FF, "000000"
 * opaque black, the empty text light grey 0xFFCCCCCC. Shorter texts are not expanded ("fff" is
 * 0xFF000FFF) and eight digits add into the alpha byte ("80FF0000" is 0x7FFF0000).
 */
export function hexToColor(text: string): number {
  const digits = text === '' ? 'cccccc' : text;
  if (!/^[0-9a-fA-F]+$/.test(digits)) {
    throw new ColorFormatError(`Invalid radix-16 number: "${text}"`);
  }
  // BigInt keeps long texts exact before the wrap-around.
  return Number((BigInt(`0x${digits}`) + 0xff000000n) % 0x100000000n);
}

/** An ARGB colour as CSS: "#RRGGBB" when opaque, otherwise "rgba(r, g, b, a)". */
export function colorToCss(argb: number): string {
  const value = argb >>> 0;
  const alpha = value >>> 24;
  const red = (value >>> 16) & 0xff;
  const green = (value >>> 8) & 0xff;
  const blue = value & 0xff;
  if (alpha === 0xff) {
    return `#${(value & 0xffffff).toString(16).padStart(6, '0').toUpperCase()}`;
  }
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 255).toFixed(3))})`;
}
