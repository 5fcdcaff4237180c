// The service's "busy, try again shortly" (a 429, from it or from nginx in front): how long it
// asks the app to wait, and one calm message for the rider however many of a page's requests
// were turned away at once, instead of an error toast for each.
import { translate } from '@/i18n/translate';
import { showToastMessage } from '@/platform/showToast';

/** A page load waits this long at most for its one retry; past it the rider is told, not kept. */
export const MAX_BUSY_WAIT_MS = 10_000;
/** What a 429 without a readable Retry-After is taken to ask. */
export const DEFAULT_BUSY_WAIT_MS = 1000;
/** The busy message is not shown again within this. */
export const BUSY_QUIET_MS = 10_000;

// the one date form HTTP senders write (IMF-fixdate); Date.parse alone takes "1.5" for a date
const HTTP_DATE = /^[A-Z][a-z]{2}, \d{2} [A-Z][a-z]{2} \d{4} \d{2}:\d{2}:\d{2} GMT$/;

/** Retry-After as milliseconds to wait: whole seconds, or an HTTP date. */
export function retryAfterMs(header: string | null, now: number): number {
  const text = header?.trim() ?? '';
  if (/^\d+$/.test(text)) return Number(text) * 1000;
  if (HTTP_DATE.test(text)) {
    const date = Date.parse(text);
    if (Number.isFinite(date)) return Math.max(0, date - now);
  }
  return DEFAULT_BUSY_WAIT_MS;
}

export class BusyNotice {
  private shownAt = Number.NEGATIVE_INFINITY;

  constructor(private readonly now: () => number = Date.now) {}

  /** Shows the busy message, unless it was shown a moment ago. */
  tell(): void {
    const now = this.now();
    if (now - this.shownAt < BUSY_QUIET_MS) return;
    this.shownAt = now;
    showToastMessage(translate('busy_message'));
  }
}

/** The app's one notice: all clients share it, as a page's requests share the rider's screen. */
export const busyNotice = new BusyNotice();
