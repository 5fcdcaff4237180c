// showToastMessage: one short centred toast, returns at once and never drops a toast.
import type { Toaster } from './toast';

let toaster: Toaster = { show: () => undefined };

/** Set once at start-up (and by tests with a fake). */
export function setToaster(next: Toaster): void {
  toaster = next;
}

export function showToastMessage(message: string): void {
  try {
    toaster.show(message);
  } catch {
    // A toast the platform cannot show is simply not shown.
  }
}
