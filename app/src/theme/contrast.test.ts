/*
 * Checks the ratio against fixed values, in both argument orders, and on either side of the 4.5:1
 * threshold.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio } from '@/theme/contrast';

describe('contrastRatio', () => {
  it('measures contrast as WCAG does, either way round', () => {
    expect(contrastRatio('#FFFFFF', '#000000')).toBeCloseTo(21, 5);
    expect(contrastRatio('#F7921F', '#FFFFFF')).toBeCloseTo(2.31, 2);
    expect(contrastRatio('#FFFFFF', '#F7921F')).toBe(contrastRatio('#F7921F', '#FFFFFF'));
  });

  it('puts the 4.5:1 line on white between #767676 and #777777, as WCAG tools do', () => {
    expect(contrastRatio('#767676', '#FFFFFF')).toBeCloseTo(4.54, 2);
    // The ratio is about 4.48, which rounding to one decimal would lift to 4.5.
    expect(contrastRatio('#777777', '#FFFFFF')).toBeLessThan(4.5);
  });
});
