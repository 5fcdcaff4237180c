import { describe, expect, it } from 'vitest';
import { anchoredAdaptiveBannerSize } from './ads';

describe('anchoredAdaptiveBannerSize', () => {
  it.each([
    // width, screen height, expected size
    [320, 640, { width: 320, height: 50 }],
    [360, 780, { width: 360, height: 56 }],
    [390.9, 844, { width: 390, height: 61 }],
    [412, 915, { width: 412, height: 64 }],
    [600, 960, { width: 600, height: 90 }],
    [1280, 720, { width: 1280, height: 90 }],
    // Landscape phone: 15 % of a short screen caps the height.
    [844, 390, { width: 844, height: 59 }],
    // Too narrow for any banner, or a screen too short for the 50 minimum.
    [100, 800, undefined],
    [360, 300, undefined],
    [0, 800, undefined],
    [Number.NaN, 800, undefined],
  ])('%d wide on a %d high screen gives %j', (width, screenHeight, size) => {
    expect(anchoredAdaptiveBannerSize(width, screenHeight)).toEqual(size);
  });
});
