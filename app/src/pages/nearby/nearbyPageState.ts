// The near-me page's state and its steps: the position, read at once where the platform says it
// is allowed or on the rider's tap where it would prompt, then the stops near it. The position is
// asked for once per app start, so a refusal leaves a short line saying why, never another
// prompt. React only renders it. Once the page has gone (`dispose`), no answer changes anything.
import type { NearStop } from '@/models/nearStop';
import type { DevicePosition, PositionPermission, PositionSource } from '@/platform/geolocation';
import { Changes } from '@/utils/changes';
import { debugLog } from '@/utils/logger';

/** How long a position may take before the page says it has none. */
export const POSITION_TIMEOUT_MS = 15_000;

/** The part of the stop finder the state drives. */
export interface NearStopsLoader {
  near(position: DevicePosition): Promise<readonly NearStop[]>;
}

export type NearbyPhase =
  | { readonly kind: 'idle' }
  | { readonly kind: 'asking' }
  | { readonly kind: 'refused' }
  | { readonly kind: 'shown'; readonly stops: readonly NearStop[] };

/** What a render reads; a new object after every change. */
export interface NearbyPageView {
  readonly phase: NearbyPhase;
}

/** What this app start has learnt: a refusal is not asked again until the app starts anew. */
const thisStart: { refused: boolean; position?: DevicePosition } = { refused: false };

/** For tests only: a new app start. */
export function forgetPositionOfThisStart(): void {
  thisStart.refused = false;
  delete thisStart.position;
}

/** One position from a watch, then the watch ends; rejects on the platform's error or timeout. */
function onePosition(source: PositionSource, timeoutMs: number): Promise<DevicePosition> {
  return new Promise((resolve, reject) => {
    let stop = () => undefined as void;
    const timer = setTimeout(() => {
      stop();
      reject(new Error('no position in time'));
    }, timeoutMs);
    stop = source.watch(
      (position) => {
        clearTimeout(timer);
        stop();
        resolve(position);
      },
      (error) => {
        clearTimeout(timer);
        stop();
        reject(error);
      },
    );
  });
}

export class NearbyPageState {
  private phase: NearbyPhase = thisStart.refused ? { kind: 'refused' } : { kind: 'idle' };
  private disposed = false;
  private view: NearbyPageView;
  private readonly changes = new Changes();

  constructor(
    private readonly finder: NearStopsLoader,
    private readonly positions: PositionSource,
    private readonly permission: () => Promise<PositionPermission>,
    private readonly timeoutMs = POSITION_TIMEOUT_MS,
  ) {
    this.view = this.makeView();
  }

  snapshot = (): NearbyPageView => this.view;

  readonly subscribe = this.changes.subscribe;

  /** Where the position is already allowed, the stops show without a tap. */
  start(): void {
    if (thisStart.refused) return;
    this.permission().then(
      (state) => {
        if (this.disposed) return;
        if (state === 'granted') this.locate();
        else if (state === 'denied') this.show({ kind: 'refused' });
      },
      () => undefined,
    );
  }

  /** The rider's tap, or an allowed position: the position of this app start, then its stops. */
  locate(): void {
    if (this.disposed) return;
    this.show({ kind: 'asking' });
    const known = thisStart.position;
    (known === undefined ? onePosition(this.positions, this.timeoutMs) : Promise.resolve(known))
      .then((position) => {
        thisStart.position = position;
        return this.finder.near(position);
      })
      .then(
        (stops) => this.show({ kind: 'shown', stops }),
        (error: unknown) => {
          debugLog('No stops near the rider:', error);
          if (thisStart.position === undefined) thisStart.refused = true;
          this.show(thisStart.refused ? { kind: 'refused' } : { kind: 'idle' });
        },
      );
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.changes.clear();
  }

  private show(phase: NearbyPhase): void {
    if (this.disposed) return;
    this.phase = phase;
    this.view = this.makeView();
    this.changes.notify();
  }

  private makeView(): NearbyPageView {
    return { phase: this.phase };
  }
}
