// The device's position updates and its last known position: the browser's geolocation on the
// web, @capacitor/geolocation on a device, and a fake that tests drive. A watch ends when its stop
// function is called; after that nothing it reports reaches the caller, even an update the
// platform had already queued.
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
  /**
   * The position the platform already has at hand (one a watch of this run reported, or one the
   * platform keeps from a recent fix), or undefined. It never waits for a new fix and never asks
   * for the permission; a caller that cannot wait at all bounds it with a time of its own.
   */
  lastKnown(): Promise<DevicePosition | undefined>;
}

/** How old a kept fix may be to count as where the rider is now. */
export const LAST_KNOWN_MAX_AGE_MS = 15 * 60 * 1000;

function asError(value: unknown): Error {
  if (value instanceof Error) return value;
  if (value !== null && typeof value === 'object' && 'message' in value) {
    return new Error(String((value as { message: unknown }).message));
  }
  return new Error(String(value));
}

/** Remembers the newest position any watch reported, with the time it arrived. */
class Remembered {
  private last: { position: DevicePosition; at: number } | undefined;

  constructor(private readonly now: () => number) {}

  keep(position: DevicePosition): void {
    this.last = { position, at: this.now() };
  }

  fresh(): DevicePosition | undefined {
    const last = this.last;
    return last !== undefined && this.now() - last.at <= LAST_KNOWN_MAX_AGE_MS
      ? last.position
      : undefined;
  }
}

export class WebPositionSource implements PositionSource {
  private readonly remembered: Remembered;

  constructor(
    private readonly geolocation: Geolocation | undefined = globalThis.navigator?.geolocation,
    now: () => number = Date.now,
  ) {
    this.remembered = new Remembered(now);
  }

  watch(onPosition: PositionListener, onError: PositionErrorListener): () => void {
    const geolocation = this.geolocation;
    if (geolocation === undefined) {
      onError(new Error('this browser has no geolocation'));
      return () => undefined;
    }
    let active = true;
    const id = geolocation.watchPosition(
      (p) => {
        const position = { latitude: p.coords.latitude, longitude: p.coords.longitude };
        this.remembered.keep(position);
        if (active) onPosition(position);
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

  lastKnown(): Promise<DevicePosition | undefined> {
    const kept = this.remembered.fresh();
    const geolocation = this.geolocation;
    if (kept !== undefined || geolocation === undefined) return Promise.resolve(kept);
    // A zero timeout makes the browser answer from its cache or fail at once, never measure.
    return new Promise((resolve) => {
      geolocation.getCurrentPosition(
        (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
        () => resolve(undefined),
        { maximumAge: LAST_KNOWN_MAX_AGE_MS, timeout: 0, enableHighAccuracy: false },
      );
    });
  }
}

export class CapacitorPositionSource implements PositionSource {
  private readonly remembered = new Remembered(Date.now);

  watch(onPosition: PositionListener, onError: PositionErrorListener): () => void {
    let active = true;
    const started = Geolocation.watchPosition({}, (position, err) => {
      if (position !== null) {
        this.remembered.keep({
          latitude: position.coords.latitude,
          longitude: position.coords.longitude,
        });
      }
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

  async lastKnown(): Promise<DevicePosition | undefined> {
    const kept = this.remembered.fresh();
    if (kept !== undefined) return kept;
    try {
      // Asking for a position without the permission would raise the system's request.
      const permission = await Geolocation.checkPermissions();
      if (permission.location !== 'granted' && permission.coarseLocation !== 'granted') {
        return undefined;
      }
      // A kept fix comes back at once; the caller's own bound cuts a wait for a new one.
      const p = await Geolocation.getCurrentPosition({
        maximumAge: LAST_KNOWN_MAX_AGE_MS,
        timeout: 1000,
        enableHighAccuracy: false,
      });
      return { latitude: p.coords.latitude, longitude: p.coords.longitude };
    } catch {
      // Location off or no fix at hand: the caller opens without one.
      return undefined;
    }
  }
}

/**
 * Records watches so a test can send positions and errors and see which watches are live; its
 * last known position is `last`, answered at once, or held back by `holdLastKnown`.
 */
export class FakePositionSource implements PositionSource {
  last: DevicePosition | undefined;
  holdLastKnown = false;
  lastKnownAsked = 0;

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

  lastKnown(): Promise<DevicePosition | undefined> {
    this.lastKnownAsked += 1;
    if (this.holdLastKnown) return new Promise(() => undefined);
    return Promise.resolve(this.last);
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
