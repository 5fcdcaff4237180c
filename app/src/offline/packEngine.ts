// Where the pack's answers are made: in a worker of their own in the browser, or in the page's
// own thread where there is no worker (tests, an old web view). Both take the same messages.
import type { PackAnswers, PackInfo, PackRequest } from './packAnswers';

export interface PackEngine {
  /** Reads a pack into the engine, in place of any before; rejects a file that is not one. */
  load(bytes: Uint8Array): Promise<PackInfo>;
  /** The answer at `now` (ms), or undefined when no pack is loaded or the values are refused. */
  ask(request: PackRequest, now: number): Promise<string | undefined>;
}

export type WorkerRequest =
  | { readonly id: number; readonly kind: 'load'; readonly bytes: ArrayBuffer }
  | {
      readonly id: number;
      readonly kind: 'ask';
      readonly request: PackRequest;
      readonly now: number;
    };

export type WorkerReply =
  | {
      readonly id: number;
      readonly ok: true;
      readonly info?: PackInfo;
      readonly text?: string | undefined;
    }
  | { readonly id: number; readonly ok: false; readonly error: string };

/** The engine in the calling thread; its code is fetched on the first load, off the start. */
export class LocalPackEngine implements PackEngine {
  private answers: PackAnswers | undefined;

  async load(bytes: Uint8Array): Promise<PackInfo> {
    const { PackAnswers } = await import('./packAnswers');
    this.answers = PackAnswers.decode(bytes);
    return this.answers.info;
  }

  ask(request: PackRequest, now: number): Promise<string | undefined> {
    try {
      return Promise.resolve(this.answers?.answer(request, now));
    } catch (error) {
      return Promise.reject(error instanceof Error ? error : new Error(String(error)));
    }
  }
}

/** The engine in a worker, started on first use. */
export class WorkerPackEngine implements PackEngine {
  private worker: Worker | undefined;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (reply: WorkerReply & { ok: true }) => void; reject: (error: Error) => void }
  >();

  private send(message: WorkerRequest, transfer: Transferable[] = []) {
    if (!this.worker) {
      this.worker = new Worker(new URL('./packWorker.ts', import.meta.url), { type: 'module' });
      this.worker.onmessage = (event: MessageEvent<WorkerReply>) => {
        const reply = event.data;
        const waiter = this.waiting.get(reply.id);
        if (!waiter) return;
        this.waiting.delete(reply.id);
        if (reply.ok) waiter.resolve(reply);
        else waiter.reject(new Error(reply.error));
      };
    }
    return new Promise<WorkerReply & { ok: true }>((resolve, reject) => {
      this.waiting.set(message.id, { resolve, reject });
      this.worker!.postMessage(message, transfer);
    });
  }

  async load(bytes: Uint8Array): Promise<PackInfo> {
    // a copy is handed over: the caller keeps its bytes to store them
    const copy = bytes.slice().buffer;
    const reply = await this.send({ id: this.nextId++, kind: 'load', bytes: copy }, [copy]);
    if (!reply.info) throw new Error('the engine read no pack');
    return reply.info;
  }

  async ask(request: PackRequest, now: number): Promise<string | undefined> {
    const reply = await this.send({ id: this.nextId++, kind: 'ask', request, now });
    return reply.text;
  }
}

/** The worker where the browser has one. */
export function defaultPackEngine(): PackEngine {
  return typeof Worker === 'undefined' ? new LocalPackEngine() : new WorkerPackEngine();
}
