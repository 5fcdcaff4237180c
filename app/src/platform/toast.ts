// The platform's short toast, shown by our own toast view (webToast.ts) on the web and on a device:
// a message only, taking no input (an Undo is a control of its own, widgets/UndoBar.tsx).

export interface Toaster {
  show(message: string): void;
}

/** Records toasts for tests. */
export class RecordingToaster implements Toaster {
  readonly shown: string[] = [];

  show(message: string): void {
    this.shown.push(message);
  }
}
