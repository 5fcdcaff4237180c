// Our own toast view for the web: short, centred, white on black, 16 px. Toasts asked for
// while others show are stacked in the same centred column, each leaving after its own time.
// A toast with an action (Undo) stays longer and carries its button inside the same pill; it
// waits while the pointer or the focus is on it, so a rider reaching for the button finds it.
// The column is a polite live region made when the toaster is and kept while empty: screen
// readers announce what is added to a region they already know, not a region born with its text.
import type { ToastAction, Toaster } from './toast';
import { palette } from '@/theme/palette';

/** A toast's time on screen where the platform takes it in seconds: one second. */
export const TOAST_MS = 1000;

/** A toast with a button stays long enough to read it and reach the button. */
export const ACTION_TOAST_MS = 5000;

export interface Timer {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** The platform's timers, called on the global object as they must be. */
const globalTimer: Timer = {
  setTimeout: (callback, ms) => globalThis.setTimeout(callback, ms),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as ReturnType<typeof setTimeout>),
};

export class WebToaster implements Toaster {
  private column: HTMLElement | undefined;

  constructor(
    private readonly doc: Document = document,
    private readonly timer: Timer = globalTimer,
    private readonly durationMs: number = TOAST_MS,
    private readonly actionDurationMs: number = ACTION_TOAST_MS,
  ) {
    if (this.doc.body) this.ensureColumn();
  }

  show(message: string, action?: ToastAction): void {
    const column = this.ensureColumn();
    // An open dialog hides the rest of the page from screen readers, this region with it; a
    // toast must still be heard (the dialog puts back only what it hid itself when it closes).
    column.removeAttribute('aria-hidden');
    const toast = this.doc.createElement('div');
    toast.setAttribute('role', 'status');
    let gone = false;
    const leave = () => {
      if (gone) return;
      gone = true;
      toast.remove();
    };
    if (action === undefined) {
      toast.textContent = message;
    } else {
      const text = this.doc.createElement('span');
      text.textContent = message;
      toast.append(text, this.actionButton(action, leave));
    }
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
    if (action !== undefined) {
      Object.assign(toast.style, {
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        padding: '4px 8px 4px 16px',
        textAlign: 'left',
      } satisfies Partial<CSSStyleDeclaration>);
    }
    column.append(toast);
    if (action === undefined) {
      this.timer.setTimeout(leave, this.durationMs);
      return;
    }
    // Held while pointed at or focused; let go, it shows its whole time again.
    let pending: unknown = this.timer.setTimeout(leave, this.actionDurationMs);
    const holders = new Set<string>();
    const hold = (by: string) => {
      holders.add(by);
      this.timer.clearTimeout(pending);
    };
    const release = (by: string) => {
      if (!holders.delete(by) || holders.size > 0 || gone) return;
      pending = this.timer.setTimeout(leave, this.actionDurationMs);
    };
    toast.addEventListener('pointerenter', () => hold('pointer'));
    toast.addEventListener('pointerleave', () => release('pointer'));
    toast.addEventListener('focusin', () => hold('focus'));
    toast.addEventListener('focusout', () => release('focus'));
  }

  /** The toast's button: the column lets taps through, the button alone takes them. */
  private actionButton(action: ToastAction, leave: () => void): HTMLButtonElement {
    const button = this.doc.createElement('button');
    button.type = 'button';
    button.textContent = action.label;
    Object.assign(button.style, {
      pointerEvents: 'auto',
      flex: 'none',
      minWidth: '44px',
      minHeight: '44px',
      padding: '0 12px',
      border: 'none',
      borderRadius: '20px',
      background: 'transparent',
      color: palette.accentOnDark,
      font: 'inherit',
      fontWeight: '500',
      textTransform: 'uppercase',
      cursor: 'pointer',
    } satisfies Partial<CSSStyleDeclaration>);
    // A second tap (or one landing as the toast times out) must not undo twice.
    let used = false;
    button.addEventListener('click', () => {
      if (used) return;
      used = true;
      leave();
      action.onAction();
    });
    return button;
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
