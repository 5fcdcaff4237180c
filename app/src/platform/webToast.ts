// Our own toast view for the web: short, centred, white on black, 16 px. Toasts asked for
// while others show are stacked in the same centred column, each leaving after its own time.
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
  ) {}

  show(message: string): void {
    const column = this.ensureColumn();
    const toast = this.doc.createElement('div');
    toast.textContent = message;
    toast.setAttribute('role', 'status');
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
    this.timer.setTimeout(() => {
      toast.remove();
      if (column.childElementCount === 0) {
        column.remove();
        this.column = undefined;
      }
    }, this.durationMs);
  }

  private ensureColumn(): HTMLElement {
    if (this.column?.isConnected) return this.column;
    const column = this.doc.createElement('div');
    column.dataset.toasts = '';
    column.setAttribute('aria-live', 'polite');
    Object.assign(column.style, {
      position: 'fixed',
      inset: '0',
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
