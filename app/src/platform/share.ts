// The platform's share sheet: Capacitor's on a device, the Web Share API in a browser that has
// it, and copying the link to the clipboard where there is none (the caller says so in a toast).
// Where neither is allowed the caller shows the link for the rider to copy by hand.

export interface ShareContent {
  readonly title: string;
  readonly url: string;
}

/**
 * "shared": the sheet was shown and closed (with or without a choice); "copied": the link went to
 * the clipboard; "unavailable": the browser allowed neither; "failed": the device's sheet failed.
 */
export type ShareOutcome = 'shared' | 'copied' | 'unavailable' | 'failed';

export interface Sharer {
  share(content: ShareContent): Promise<ShareOutcome>;
}

export const capacitorSharer: Sharer = {
  async share({ title, url }) {
    try {
      const { Share } = await import('@capacitor/share');
      await Share.share({ title, url });
      return 'shared';
    } catch {
      // Closing the sheet without a choice also ends here on Android.
      return 'failed';
    }
  },
};

interface WebShareNavigator {
  share?: (data: { title?: string; url?: string }) => Promise<void>;
  canShare?: (data: { title?: string; url?: string }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

export class WebSharer implements Sharer {
  constructor(private readonly nav: WebShareNavigator = navigator) {}

  async share(content: ShareContent): Promise<ShareOutcome> {
    const data = { title: content.title, url: content.url };
    if (typeof this.nav.share === 'function' && (this.nav.canShare?.(data) ?? true)) {
      try {
        await this.nav.share(data);
        return 'shared';
      } catch (error) {
        // The rider closed the sheet: nothing else to do.
        if (error instanceof DOMException && error.name === 'AbortError') return 'shared';
      }
    }
    if (this.nav.clipboard === undefined) return 'unavailable';
    try {
      await this.nav.clipboard.writeText(content.url);
      return 'copied';
    } catch {
      return 'unavailable';
    }
  }
}

/**
 * Writes the text to the clipboard, as the share dialog's Copy does: true once it is there,
 * false where the browser has no clipboard or refuses (no permission, a page not in front).
 */
export async function copyToClipboard(
  text: string,
  nav: Pick<WebShareNavigator, 'clipboard'> = navigator,
): Promise<boolean> {
  if (nav.clipboard === undefined) return false;
  try {
    await nav.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

export class RecordingSharer implements Sharer {
  readonly shared: ShareContent[] = [];

  constructor(private readonly outcome: ShareOutcome = 'shared') {}

  share(content: ShareContent): Promise<ShareOutcome> {
    this.shared.push(content);
    return Promise.resolve(this.outcome);
  }
}
