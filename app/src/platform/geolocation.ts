// The device's position updates: the browser's geolocation on the web, @capacitor/geolocation on a
// device, and a fake that tests drive. A watch ends when its stop function is called; after that
// nothing it reports reaches the caller, even an update the platform had already queued.
import { Capacitor } from '@capacitor/core';
import { Geolocation } from '@capacitor/geolocation';

export interface DevicePosition {
  readonly latitude: number;
  readonly longitude: number;
}

export type PositionListener = (position: DevicePosition) => void;
export type PositionErrorListener = (error: Error) => void;

export interface PositionSource {
  /** Starts a watch with the platform's default accuracy, distance filter and interval. */
  watch(onPosition: PositionListener, onError: PositionErrorListener): () => void;
}

function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  if (value !== null && typeof value === 'object' && 'message' in value) {
    return new Error(String((value as { message: unknown }).message));
  }
  return new Error(String(value));
}

export class WebPositionSource implements PositionSource {
  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
  ) {}

  watch(onPosition: PositionListener, onError: PositionErrorListener): () => void {
    const geolocation = this.geolocation;
    if (geolocation === undefined) {
      onError(new Error('this browser has no geolocation'));
      return () => undefined;
    }
    let active = true;
    const id = geolocation.watchPosition(
      (p) => {
        if (active) onPosition({ latitude: p.coords.latitude, longitude: p.coords.longitude });
      },
      (e) => {
        if (active) onError(new Error(e.message || `geolocation error ${e.code}`));
      },
    );
    return () => {
      active = false;
      geolocation.clearWatch(id);
    };
  }
}

export class CapacitorPositionSource implements PositionSource {
  watch(onPosition: PositionListener, onError: PositionErrorListener): () => void {
    let active = true;
    const started = Geolocation.watchPosition({}, (position, err) => {
      if (!active) return;
      if (position !== null) {
        onPosition({ latitude: position.coords.latitude, longitude: position.coords.longitude });
      } else {
        onError(asError(err ?? 'no position'));
      }
    });
    started.catch((err: unknown) => {
      if (active) onError(asError(err));
    });
    return () => {
      active = false;
      // The watch id arrives asynchronously: a stop before it arrives still clears the watch.
      started.then((id) => Geolocation.clearWatch({ id })).catch(() => undefined);
    };
  }
}

/** Records watches so a test can send positions and errors and see which watches are live. */
export class FakePositionSource implements PositionSource {
  private readonly watches = new Set<{
    onPosition: PositionListener;
    onError: PositionErrorListener;
  }>();

  get activeWatches(): number {
    return this.watches.size;
  }

  watch(onPosition: PositionListener, onError: PositionErrorListener): () => void {
    const entry = { onPosition, onError };
    this.watches.add(entry);
    return () => {
      this.watches.delete(entry);
    };
  }

  emit(position: DevicePosition): void {
    for (const w of [...this.watches]) w.onPosition(position);
  }

  fail(error: Error): void {
    for (const w of [...this.watches]) w.onError(error);
  }
}

let source: PositionSource | undefined;

export function getPositionSource(): PositionSource {
  source ??= Capacitor.isNativePlatform() ? new CapacitorPositionSource() : new WebPositionSource();
  return source;
}

/** Whether the position may be read: asked of the platform without prompting the rider. */
export type PositionPermission = 'granted' | 'denied' | 'prompt';

/**
 * The platform's answer without a prompt; "prompt" where the platform cannot tell (an old
 * browser), so the rider's tap is what asks.
 */
export async function positionPermission(): Promise<PositionPermission> {
  try {
    if (Capacitor.isNativePlatform()) {
      const { location } = await Geolocation.checkPermissions();
      return location === 'granted' || location === 'denied' ? location : 'prompt';
    }
    const status = await globalThis.navigator?.permissions?.query({ name: 'geolocation' });
    return status?.state ?? 'prompt';
  } catch {
    return 'prompt';
  }
}
