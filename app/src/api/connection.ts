// What the app last learnt about reaching the service, for the views: whether it is offline,
// when the oldest kept answer now on screen was saved, and how many loads have failed so far
// (a spinner that counts one more since it appeared knows that its load will not come).
import { Changes } from '@/utils/changes';

export interface ConnectionView {
  /** The last request could not reach the service. */
  readonly offline: boolean;
  /** While offline: when the oldest kept answer served since going offline was saved. */
  readonly savedAt: number | undefined;
  /** Loads that ended with nothing to show, since the start. */
  readonly failures: number;
}

export class ConnectionState {
  private view: ConnectionView = { offline: false, savedAt: undefined, failures: 0 };
  private readonly changes = new Changes();

  readonly subscribe = this.changes.subscribe;
  readonly snapshot = (): ConnectionView => this.view;

  /** The service answered (with any status): whatever shows now is not old. */
  reached(): void {
    if (!this.view.offline && this.view.savedAt === undefined) return;
    this.set({ ...this.view, offline: false, savedAt: undefined });
  }

  /** Out of reach, and a kept answer saved at `savedAt` stands in. */
  servedKept(savedAt: number): void {
    const oldest =
      this.view.offline && this.view.savedAt !== undefined ? this.view.savedAt : savedAt;
    this.set({ ...this.view, offline: true, savedAt: Math.min(oldest, savedAt) });
  }

  /** A load ended with nothing to show; `unreachable` when the service could not be reached. */
  failed(unreachable: boolean): void {
    this.set({
      ...this.view,
      offline: unreachable || this.view.offline,
      failures: this.view.failures + 1,
    });
  }

  private set(view: ConnectionView): void {
    this.view = view;
    this.changes.notify();
  }
}

/** The app's one state; the service layer reports to it and the views follow it. */
export const connection = new ConnectionState();
