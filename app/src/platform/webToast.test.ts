/*
 * Runs WebToaster on the test document with a clock moved by hand, and reads the result back from
 * the DOM. ManualTimer stands in for the real timer, so a toast leaves exactly when advance
 * reaches its due time. The tests share one document, so the column is removed after each, and the
 * next WebToaster appends a new one in its constructor.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { TOAST_MS, WebToaster, type Timer } from './webToast';

class ManualTimer implements Timer {
  private readonly due: { at: number; run: () => void }[] = [];
  now = 0;

  setTimeout(callback: () => void, ms: number) {
    const job = { at: this.now + ms, run: callback };
    this.due.push(job);
    return job;
  }

  advance(ms: number) {
    this.now += ms;
    // The clock has already moved, so a job due exactly now runs too. filter returns a new array,
    // which lets the loop splice the original without skipping a job.
    for (const job of this.due.filter((j) => j.at <= this.now)) {
      this.due.splice(this.due.indexOf(job), 1);
      job.run();
    }
  }
}

function toasts(): string[] {
  return [...document.querySelectorAll('[role="status"]')].map((t) => t.textContent ?? '');
}

describe('WebToaster', () => {
  afterEach(() => document.querySelector('[data-toasts]')?.remove());

  it('shows toasts asked for at once together, each leaving after its own time', () => {
    const timer = new ManualTimer();
    const toaster = new WebToaster(document, timer);
    toaster.show('2- No se pudo conectar');
    // The first toast is due at 1000 ms, the two shown at 500 ms are due at 1500 ms; the next two
    // half steps therefore remove one toast, then both others.
    timer.advance(TOAST_MS / 2);
    toaster.show('Ruta agregada a tus favoritas');
    toaster.show('Ruta agregada a tus favoritas');
    expect(toasts()).toEqual([
      '2- No se pudo conectar',
      'Ruta agregada a tus favoritas',
      'Ruta agregada a tus favoritas',
    ]);
    timer.advance(TOAST_MS / 2);
    expect(toasts()).toEqual(['Ruta agregada a tus favoritas', 'Ruta agregada a tus favoritas']);
    timer.advance(TOAST_MS / 2);
    expect(toasts()).toEqual([]);
    // The column itself stays when its last toast has gone.
    expect(document.querySelector('[data-toasts]')?.childElementCount).toBe(0);
    toaster.show('again');
    expect(toasts()).toEqual(['again']);
  });

  it('announces through one polite live region that is there, empty, before the first toast', () => {
    const timer = new ManualTimer();
    const toaster = new WebToaster(document, timer);
    const region = document.querySelector('[data-toasts]');
    expect(region?.getAttribute('aria-live')).toBe('polite');
    expect(region?.childElementCount).toBe(0);
    // A modal dialog opened since hides its siblings; a toast shown over it is still heard.
    region?.setAttribute('aria-hidden', 'true');
    toaster.show('first');
    expect(region?.hasAttribute('aria-hidden')).toBe(false);
    timer.advance(TOAST_MS);
    toaster.show('second');
    // The same region, never made again with its text already in it.
    expect(document.querySelector('[data-toasts]')).toBe(region);
    expect(region?.textContent).toBe('second');
  });

  it('draws white 16 px text on black in the middle of the screen, as plain text, taking no taps', () => {
    const toaster = new WebToaster(document, new ManualTimer());
    // The tags must survive as literal characters, which shows that the message is set as text and
    // not parsed as markup.
    toaster.show('<b>8-</b>');
    const toast = document.querySelector<HTMLElement>('[role="status"]');
    expect(toast?.textContent).toBe('<b>8-</b>');
    expect(toast?.style.background).toBe('rgb(0, 0, 0)');
    expect(toast?.style.color).toBe('rgb(255, 255, 255)');
    expect(toast?.style.fontSize).toBe('16px');
    const column = toast?.parentElement;
    expect(column?.style.position).toBe('fixed');
    expect(column?.style.justifyContent).toBe('center');
    expect(column?.style.alignItems).toBe('center');
    // pointer-events is inherited, so the toast inside lets taps through as well.
    expect(column?.style.pointerEvents).toBe('none');
    expect(toast?.querySelector('button')).toBeNull();
  });
});
