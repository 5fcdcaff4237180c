// The badge text colour the feed builder writes for a line's colour.
import { describe, expect, it } from 'vitest';
import { contrastRatio, readableTextColour } from '../../src/feed/contrast.js';

describe('a line badge’s text colour', () => {
  it.each([
    // background, OSM's text colour, written, why
    ['FF9800', '', '000000', 'orange with none given: black reads better than white'],
    ['FF9800', 'FFFFFF', '000000', 'white on orange is 2.2:1, under 4.5'],
    ['0D47A1', '', 'FFFFFF', 'dark blue with none given: white'],
    ['0D47A1', '000000', 'FFFFFF', 'black on dark blue is under 4.5'],
    ['FFEB3B', '1A237E', '1A237E', 'a readable OSM colour is kept'],
    ['767676', 'FFFFFF', 'FFFFFF', 'exactly 4.5:1 (grey 767676 on white) is kept'],
    ['777777', 'FFFFFF', '000000', 'just under 4.5:1 is replaced'],
    ['', '', '', 'no line colour: the app’s own badge, no text colour'],
  ])('on %s given "%s" writes "%s" (%s)', (background, given, written) => {
    // A given colour is kept when it reaches 4.5:1 on the background; otherwise black or white is
    // written, whichever reads.
    expect(readableTextColour(background, given)).toBe(written);
    // The last row has no background to measure against, so it skips this check.
    if (background) expect(contrastRatio(background, written)).toBeGreaterThanOrEqual(4.5);
  });

  // Black on white is the widest contrast: (1 + 0.05) / (0 + 0.05) = 21. The lighter colour comes
  // first in one call and second in another, so the order of the arguments must not matter.
  it('measures contrast as WCAG does', () => {
    expect(contrastRatio('000000', 'FFFFFF')).toBeCloseTo(21, 5);
    expect(contrastRatio('FFFFFF', '767676')).toBeCloseTo(4.54, 2);
    expect(contrastRatio('FF9800', 'FFFFFF')).toBeCloseTo(2.16, 2);
  });
});
