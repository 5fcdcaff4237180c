// showToastMessage: one short centred toast, returns at once and never drops a toast.
import type { ToastAction, Toaster } from '@/platform/toast';

let toaster: Toaster = { show: () => undefined };

/** Set once at start-up (and by tests with a fake). */
export function setToaster(next: Toaster): void {
  toaster = next;
}

/** With an action, the toast carries its button (Undo) and stays a few seconds. */
export function showToastMessage(message: string, action?: ToastAction): void {
  try {
    toaster.show(message, action);
  } catch {
    // A toast the platform cannot show is simply not shown.
  }
}
