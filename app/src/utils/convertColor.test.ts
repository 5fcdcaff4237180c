/*
 * Tables of inputs check text to 32-bit ARGB, ARGB to CSS, and the error for texts that are not
 * hexadecimal.
 */
import { describe, expect, it } from 'vitest';
import { ColorFormatError, colorToCss, hexToColor } from './convertColor';

describe('hexToColor', () => {
  // The sum wraps at 32 bits: for "80FF0000", 0x80 + 0xFF is 0x17F, and dropping the carry leaves
  // alpha 0x7F.
  it.each([
    ['', 0xffcccccc],
    ['000000', 0xff000000],
    ['FFFFFF', 0xffffffff],
    ['ffffff', 0xffffffff],
    ['1e90Ff', 0xff1e90ff],
    ['fff', 0xff000fff],
    ['0', 0xff000000],
    ['80FF0000', 0x7fff0000],
    ['FF000000', 0xfe000000],
    ['1000000000', 0xff000000],
  ])('%j is %#x', (text, argb) => {
    expect(hexToColor(text)).toBe(argb);
  });

  it.each(['#FF0000', 'red', ' 00FF00', '00FF00 ', '0x00FF00', '-1', '12.5'])(
    '%j fails with a format error',
    (text) => {
      expect(() => hexToColor(text)).toThrow(ColorFormatError);
    },
  );
});

describe('colorToCss', () => {
  // Alpha 0x7F is 127/255, rounded to 0.498.
  it.each([
    [0xff673ab7, '#673AB7'],
    [0xff000000, '#000000'],
    [0x7fff0000, 'rgba(255, 0, 0, 0.498)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%#x is %s', (argb, css) => {
    expect(colorToCss(argb)).toBe(css);
  });
});
