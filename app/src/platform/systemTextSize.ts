// Started once from main.tsx: the app's text follows the system's font size on a device, as it
// follows the browser's text size on the web.
import { debugLog } from '@/utils/logger';
import { getTextZoomer, isNative } from './index';
import { followSystemTextSizeWith, onAppResume } from './textZoom';

export function followSystemTextSize(): void {
  followSystemTextSizeWith(
    getTextZoomer(),
    isNative() ? onAppResume : () => undefined,
    (error: unknown) => debugLog('System text size not applied:', error),
  );
}
