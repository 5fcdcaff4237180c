// Our own toast view for the web: short, centred, white on black, 16 px, taking no input. Toasts
// asked for while others show are stacked in the same centred column, each leaving after its own
// time. The column is a polite live region made when the toaster is and kept while empty: screen
// readers announce what is added to a region they already know, not a region born with its text.
import type { Toaster } from './toast';
import { palette } from '@/theme/palette';

/** A toast's time on screen where the platform takes it in seconds: one second. */
export const TOAST_MS = 1000;

export interface Timer {
  setTimeout(callback: () => void, ms: number): unknown;
}

export class WebToaster implements Toaster {
  private column: HTMLElement | undefined;

  constructor(
    private readonly doc: Document = document,
    private readonly timer: Timer = globalThis,
    private readonly durationMs: number = TOAST_MS,
  ) {
    if (this.doc.body) this.ensureColumn();
  }

  show(message: string): void {
    const column = this.ensureColumn();
    // An open dialog hides the rest of the page from screen readers, this region with it; a
    // toast must still be heard (the dialog puts back only what it hid itself when it closes).
    column.removeAttribute('aria-hidden');
    const toast = this.doc.createElement('div');
    toast.setAttribute('role', 'status');
    toast.textContent = message;
    Object.assign(toast.style, {
      background: palette.black,
      color: palette.white,
      fontSize: '16px',
      lineHeight: '1.4',
      padding: '8px 16px',
      borderRadius: '20px',
      maxWidth: '80vw',
      textAlign: 'center',
      overflowWrap: 'anywhere',
    } satisfies Partial<CSSStyleDeclaration>);
    column.append(toast);
    this.timer.setTimeout(() => toast.remove(), this.durationMs);
  }

  private ensureColumn(): HTMLElement {
    if (this.column?.isConnected) return this.column;
    const column = this.doc.createElement('div');
    column.dataset.toasts = '';
    column.setAttribute('aria-live', 'polite');
    Object.assign(column.style, {
      // A band through the middle of the screen, as tall as its toasts: empty, it covers nothing.
      position: 'fixed',
      left: '0',
      right: '0',
      top: '50%',
      transform: 'translateY(-50%)',
      display: 'flex',
      flexDirection: 'column',
      alignItems: 'center',
      justifyContent: 'center',
      gap: '8px',
      pointerEvents: 'none',
      zIndex: '2000',
      fontFamily: 'Roboto, Helvetica, Arial, sans-serif',
    } satisfies Partial<CSSStyleDeclaration>);
    this.doc.body.append(column);
    this.column = column;
    return column;
  }
}
