/*
 * Checks which colour a stop's clock gets from a line colour and a theme: the line's own where it
 * contrasts enough with the page background, otherwise the blue readable on that theme.
 */
import { describe, expect, it } from 'vitest';
import { darkTheme, deepPurpleLightTheme } from '@/theme/themes';
import { palette } from '@/theme/palette';
import { clockColor } from '@/pages/directions/StopsView';

describe('clockColor', () => {
  // Both real themes are needed, because the background decides the contrast and the mode decides
  // the fallback blue.
  const light = deepPurpleLightTheme();
  const dark = darkTheme();
  it.each([
    ['a dark red line on white keeps its colour', light, '#B71C1C', '#B71C1C'],
    ['a yellow line on white gives way to the blue', light, '#FFEB3B', palette.readableBlue],
    ['a yellow line on the dark page keeps its colour', dark, '#FFEB3B', '#FFEB3B'],
    [
      'a navy line on the dark page gives way to the blue',
      dark,
      '#0D1B4A',
      palette.readableBlueOnDark,
    ],
    [
      'a see-through colour is left as the line gives it',
      light,
      'rgba(255, 0, 0, 0.5)',
      'rgba(255, 0, 0, 0.5)',
    ],
  ])('%s', (_case, theme, line, expected) => {
    expect(clockColor(theme, line)).toBe(expected);
  });
});
