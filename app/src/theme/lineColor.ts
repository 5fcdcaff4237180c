// A line's colour text as CSS, or nothing when the text is not hexadecimal: then only the part
// drawn in that colour is left out, not the whole page.
import { colorToCss, hexToColor } from '@/utils/convertColor';
import { debugLog } from '@/utils/logger';

export function lineCss(text: string): string | undefined {
  try {
    return colorToCss(hexToColor(text));
  } catch (err) {
    debugLog('Not drawn in the line’s colour:', err);
    return undefined;
  }
}

/** The colour of text drawn on the line's colour: an empty text means black. */
export function lineTextCss(text: string): string | undefined {
  return lineCss(text === '' ? '000000' : text);
}
