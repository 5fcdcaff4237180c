// Android's own short toast, centred, through @capacitor/toast.
import { Toast } from '@capacitor/toast';
import { debugLog } from '@/utils/logger';
import type { Toaster } from './toast';

/**
 * Callers are not told whether the toast appeared: `show` returns at once and a rejection is only
 * logged.
 */
export const capacitorToaster: Toaster = {
  show(message: string): void {
    Toast.show({ text: message, duration: 'short', position: 'center' }).catch((error: unknown) => {
      debugLog('Toast not shown:', error);
    });
  },
};
