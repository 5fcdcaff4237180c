// The platform's short toast, shown by our own toast view (webToast.ts) on the web and on a device.

/** A button a toast may carry, such as the Undo of a removal; the toast leaves when it is used. */
export interface ToastAction {
  readonly label: string;
  readonly onAction: () => void;
}

export interface Toaster {
  show(message: string, action?: ToastAction): void;
}

/** Records toasts for tests; `actions` runs in step with `shown`. */
export class RecordingToaster implements Toaster {
  readonly shown: string[] = [];
  readonly actions: (ToastAction | undefined)[] = [];

  show(message: string, action?: ToastAction): void {
    this.shown.push(message);
    this.actions.push(action);
  }
}
