// Opens web addresses and store links. `open` uses the platform's default way for a web page
// (the in-app browser on a device, a new tab on the web); `openExternal` hands the address to
// whatever app claims it (a market: address goes to the store app), outside this app. Both
// answer whether it was opened.

export interface Launcher {
  open(url: string): Promise<boolean>;
  openExternal(url: string): Promise<boolean>;
}

export const capacitorLauncher: Launcher = {
  async open(url) {
    try {
      const { Browser } = await import('@capacitor/browser');
      await Browser.open({ url });
      return true;
    } catch {
      return false;
    }
  },
  async openExternal(url) {
    try {
      // Android starts the app that handles the address, and answers false when none does.
      const { AppLauncher } = await import('@capacitor/app-launcher');
      return (await AppLauncher.openUrl({ url })).completed;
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

  openExternal(url: string): Promise<boolean> {
    // A browser has no other apps to hand to; a new tab is the web's way for any address.
    return this.open(url);
  }
}

/**
 * Records the addresses it is asked to open, each with the way it was asked; `opens` says what
 * it answers for an address.
 */
export class RecordingLauncher implements Launcher {
  readonly opened: string[] = [];
  readonly openedExternally: string[] = [];
  private readonly answer: (url: string) => boolean;

  constructor(opens: boolean | ((url: string) => boolean) = true) {
    this.answer = typeof opens === 'boolean' ? () => opens : opens;
  }

  open(url: string): Promise<boolean> {
    this.opened.push(url);
    return Promise.resolve(this.answer(url));
  }

  openExternal(url: string): Promise<boolean> {
    this.openedExternally.push(url);
    return Promise.resolve(this.answer(url));
  }
}
