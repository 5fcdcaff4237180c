// Opens a web address the platform's default way: the in-app browser on a device, a new tab or
// window on the web. Answers whether it was opened.
import { Browser } from '@capacitor/browser';

export interface Launcher {
  open(url: string): Promise<boolean>;
}

export const capacitorLauncher: Launcher = {
  async open(url) {
    try {
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  },
};

export class WebLauncher implements Launcher {
  constructor(private readonly win: Pick<Window, 'open'> = window) {}

  open(url: string): Promise<boolean> {
    // "noopener" would hide whether it opened (the answer is always null), so cut the link here.
    const opened = this.win.open(url, '_blank');
    if (opened === null) return Promise.resolve(false);
    opened.opener = null;
    return Promise.resolve(true);
  }
}

/** Records the addresses it is asked to open; `opens` says what it answers. */
export class RecordingLauncher implements Launcher {
  readonly opened: string[] = [];

  constructor(private readonly opens = true) {}

  open(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(this.opens);
  }
}
