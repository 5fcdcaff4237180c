// The platform's short toast: Android's own on a device, our toast view on the web.
export interface Toaster {
  show(message: string): void;
}
