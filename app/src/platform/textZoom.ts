// The rider's system font size inside the app. A browser applies its own text-size setting to
// the page: it sets the root's font size, which every rem size of the app follows, so the web
// build has nothing to do. Inside Capacitor's Android web view the system's font scale reaches
// the page only as the web view's text zoom, and whether the web view takes it by itself has
// varied between WebView releases; the app sets it explicitly, at start and on every return to
// the app (the rider may have changed the setting meanwhile).

export interface TextZoomer {
  /** Brings the system's font scale to the app's text; resolves once it has been applied. */
  followSystem(): Promise<void>;
}

/** The browser applies its text size itself. */
export const webTextZoomer: TextZoomer = {
  followSystem: () => Promise.resolve(),
};

/** What the native side offers: zoom levels as factors, 1.3 being 130 %. */
export interface TextZoomPort {
  getPreferred(): Promise<{ value: number }>;
  set(options: { value: number }): Promise<void>;
}

/** The widest scale Android offers is 2; past 3 a reading is no font scale. */
const MAX_SCALE = 3;

/** The text-zoom plugin, fetched at its first call: a browser never makes one. */
const deviceTextZoom: TextZoomPort = {
  getPreferred: async () => (await import('@capacitor/text-zoom')).TextZoom.getPreferred(),
  set: async (options) => (await import('@capacitor/text-zoom')).TextZoom.set(options),
};

export class NativeTextZoomer implements TextZoomer {
  constructor(private readonly port: TextZoomPort = deviceTextZoom) {}

  async followSystem(): Promise<void> {
    const { value } = await this.port.getPreferred();
    // A broken reading keeps the web view's own zoom rather than making the text unreadable.
    if (!Number.isFinite(value) || value <= 0 || value > MAX_SCALE) return;
    await this.port.set({ value });
  }
}

/** Records each call, for tests of what starts the app. */
export class FakeTextZoomer implements TextZoomer {
  calls = 0;

  followSystem(): Promise<void> {
    this.calls += 1;
    return Promise.resolve();
  }
}

/** Applies the system's font scale now and each time the app comes back to the front. */
export function followSystemTextSizeWith(
  zoomer: TextZoomer,
  onResume: (listener: () => void) => void,
  onError: (error: unknown) => void,
): void {
  const apply = () => zoomer.followSystem().catch(onError);
  void apply();
  onResume(() => void apply());
}

export function onAppResume(listener: () => void): void {
  import('@capacitor/app')
    .then(({ App }) => App.addListener('resume', listener))
    .catch(() => {
      // Without the event the scale read at start stays, which is what the rider set then.
    });
}
