// The platform's short toast: Android's own on a device, our toast view on the web.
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
