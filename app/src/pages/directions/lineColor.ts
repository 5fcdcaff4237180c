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
