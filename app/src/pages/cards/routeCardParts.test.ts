/*
 * Checks the colour pair a route card gets from the feed's two hexadecimal texts: a readable pair
 * is kept, an unreadable one has its text turned black or white, and a colour that is not
 * hexadecimal gives no pair.
 */
import { describe, expect, it } from 'vitest';
import { cardColors } from '@/pages/cards/routeCardParts';
import { palette } from '@/theme/palette';

describe('cardColors', () => {
  it.each([
    ['keeps a readable feed pair', '000080', 'FFFFFF', { line: '#000080', text: '#FFFFFF' }],
    ['draws an empty text colour black', '1E90FF', '', { line: '#1E90FF', text: '#000000' }],
    ['draws an empty line colour light grey', '', '', { line: '#CCCCCC', text: '#000000' }],
    // Line 101 of the Managua feed: white on orange reads at 2.3:1.
    ['turns white on orange black', 'F7921F', 'FFFFFF', { line: '#F7921F', text: palette.black }],
    ['turns black on navy white', '000080', '000000', { line: '#000080', text: palette.white }],
  ])('%s', (_name, line, text, expected) => {
    expect(cardColors(line, text)).toEqual(expected);
  });

  it.each([
    ['red', 'FFFFFF'],
    ['FF0000', 'white'],
  ])('leaves out a card whose colours are %s and %s', (line, text) => {
    // One bad colour of the two is enough, whichever side it is on.
    expect(cardColors(line, text)).toBeUndefined();
  });
});
