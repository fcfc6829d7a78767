import { Worker, type ResourceLimits } from 'node:worker_threads';

/** What a worker posts back: the task's result, a part of a streamed result, or its failure. */
export interface WorkerReply {
  readonly id: number;
  readonly value?: unknown;
  readonly part?: unknown;
  readonly error?: string;
  /** The error is the file's own reason for being refused, not the worker's failure. */
  readonly refused?: boolean;
  /** The worker's state is lost (a WebAssembly abort): it exits after this reply. */
  readonly fatal?: boolean;
}

/** A failure inside a worker, with the worker's own text. */
export class WorkerTaskError extends Error {
  override name = 'WorkerTaskError';

  constructor(
    message: string,
    readonly refused = false,
  ) {
    super(message);
  }
}

export interface PoolOptions {
  /** The worker's entry module. */
  readonly script: URL;
  /** Workers at most, started as work comes in. */
  readonly size: number;
  readonly resourceLimits?: ResourceLimits;
  readonly workerData?: unknown;
  /** An idle worker is ended after this long; default 15 s. */
  readonly idleMs?: number;
  /** A task that sends nothing for this long ends its worker; default 2 minutes. */
  readonly stallMs?: number;
}

export interface TaskOptions {
  /**
   * Work on the same key goes to a worker that already holds it (an open document), waiting
   * for it when it is busy unless `spread` lets another worker take the key on too.
   */
  readonly key?: string;
  readonly spread?: boolean;
  readonly transfer?: readonly ArrayBuffer[];
  /** Called with each part the worker streams before its result. */
  readonly onPart?: (part: unknown) => void;
  /** A queued task is dropped when this aborts; one running has its result refused. */
  readonly signal?: AbortSignal;
}

interface Task {
  readonly message: unknown;
  readonly options: TaskOptions;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

/** Keys a worker remembers; the worker keeps the same number of documents open. */
export const KEYS_PER_WORKER = 3;

class Slot {
  worker: Worker | null = null;
  running: { id: number; task: Task } | null = null;
  /** Most recently used last. */
  readonly keys: string[] = [];
  idleTimer: NodeJS.Timeout | null = null;
  /** The worker runs its own code: its start-up does not count against a task's silence. */
  online = false;
  stallTimer: NodeJS.Timeout | null = null;
  exited: Promise<void> = Promise.resolve();

  holds(key: string | undefined): boolean {
    return key !== undefined && this.keys.includes(key);
  }

  remember(key: string | undefined): void {
    if (key === undefined) return;
    const at = this.keys.indexOf(key);
    if (at >= 0) this.keys.splice(at, 1);
    this.keys.push(key);
    if (this.keys.length > KEYS_PER_WORKER) this.keys.shift();
  }
}

/**
 * A few worker threads for work that would block the event loop (single-threaded WebAssembly
 * decoders). Each worker runs one task at a time; workers start when work arrives and end
 * when idle, so an idle process holds none and exits freely. A worker that dies fails its
 * task with a readable error, and the next task starts a fresh one.
 */
export class WorkerPool {
  private readonly slots: Slot[];
  private readonly pending: Task[] = [];
  /** Workers that exit by themselves, awaited before the pool counts as ended. */
  private readonly dying = new Set<Promise<void>>();
  private nextId = 1;

  constructor(private readonly options: PoolOptions) {
    this.slots = Array.from({ length: Math.max(1, options.size) }, () => new Slot());
  }

  /** Workers running now. */
  get workerCount(): number {
    return this.slots.filter((slot) => slot.worker !== null).length;
  }

  /** Runs `message` in a worker; resolves with the value the worker replies. */
  run<T>(message: unknown, options: TaskOptions = {}): Promise<T> {
    if (options.signal?.aborted) return Promise.reject(abortReason(options.signal));
    return new Promise<T>((resolve, reject) => {
      const { signal } = options;
      const drop = (): void => this.dropPending(task);
      const settled = (): void => signal?.removeEventListener('abort', drop);
      const task: Task = {
        message,
        options,
        resolve: (value) => {
          settled();
          resolve(value as T);
        },
        reject: (error) => {
          settled();
          reject(error);
        },
      };
      this.pending.push(task);
      signal?.addEventListener('abort', drop, { once: true });
      this.schedule();
    });
  }

  /** Posts `message` to every worker holding `key`, without a reply, and forgets the key. */
  forget(key: string, message: unknown): void {
    for (const slot of this.slots) {
      const at = slot.keys.indexOf(key);
      if (at < 0) continue;
      slot.keys.splice(at, 1);
      slot.worker?.postMessage({ id: 0, task: message });
    }
  }

  /** Ends the workers that have nothing to do now (at a core's shutdown). */
  async endIdle(): Promise<void> {
    const ending = this.slots.filter((slot) => slot.worker && !slot.running);
    await Promise.all([...ending.map((slot) => this.end(slot)), ...this.dying]);
  }

  /** Fails queued and running work and ends every worker. */
  async close(): Promise<void> {
    for (const task of this.pending.splice(0)) task.reject(new WorkerTaskError('closed'));
    for (const slot of this.slots) this.fail(slot, 'the pool closed');
    await Promise.all([...this.slots.map((slot) => this.end(slot)), ...this.dying]);
  }

  private dropPending(task: Task): void {
    const at = this.pending.indexOf(task);
    if (at < 0) return;
    this.pending.splice(at, 1);
    task.reject(abortReason(task.options.signal));
  }

  private schedule(): void {
    for (let i = 0; i < this.pending.length;) {
      const task = this.pending[i];
      const slot = this.slotFor(task);
      if (!slot) {
        i++;
        continue;
      }
      this.pending.splice(i, 1);
      this.start(slot, task);
    }
  }

  /** An idle worker for the task: one holding its key, else any when the key may spread. */
  private slotFor(task: Task): Slot | null {
    const { key, spread } = task.options;
    const idle = this.slots.filter((slot) => !slot.running);
    const holding = idle.find((slot) => slot.holds(key));
    if (holding) return holding;
    if (!spread && this.slots.some((slot) => slot.holds(key))) return null;
    // Prefer a started worker holding the fewest keys, then one not started yet.
    const started = idle.filter((slot) => slot.worker);
    started.sort((a, b) => a.keys.length - b.keys.length);
    return started[0] ?? idle[0] ?? null;
  }

  private start(slot: Slot, task: Task): void {
    const worker = slot.worker ?? this.spawn(slot);
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.idleTimer = null;
    const id = this.nextId++;
    slot.running = { id, task };
    slot.remember(task.options.key);
    worker.ref();
    if (slot.online) this.watch(slot);
    worker.postMessage({ id, task: task.message }, [...(task.options.transfer ?? [])]);
  }

  private spawn(slot: Slot): Worker {
    const worker = new Worker(this.options.script, {
      resourceLimits: this.options.resourceLimits,
      workerData: this.options.workerData,
    });
    slot.worker = worker;
    slot.online = false;
    worker.once('online', () => {
      if (slot.worker !== worker) return;
      slot.online = true;
      if (slot.running) this.watch(slot);
    });
    worker.on('message', (reply: WorkerReply) => this.settle(slot, reply));
    worker.on('error', (error) => this.fail(slot, error.message));
    slot.exited = new Promise((resolve) => {
      worker.once('exit', (code) => {
        if (slot.worker === worker) {
          slot.worker = null;
          slot.keys.length = 0;
          this.fail(slot, `it stopped with code ${code}`);
          this.schedule();
        }
        resolve();
      });
    });
    return worker;
  }

  /** A task that stays silent past the stall limit is taken as hung: its worker ends. */
  private watch(slot: Slot): void {
    if (slot.stallTimer) clearTimeout(slot.stallTimer);
    slot.stallTimer = setTimeout(() => {
      void this.end(slot);
      this.fail(slot, 'it stopped answering');
    }, this.options.stallMs ?? 120_000);
    slot.stallTimer.unref();
  }

  private settle(slot: Slot, reply: WorkerReply): void {
    const running = slot.running;
    if (!running || running.id !== reply.id) return;
    if (reply.part !== undefined) {
      this.watch(slot);
      running.task.options.onPart?.(reply.part);
      return;
    }
    this.finish(slot);
    const { task } = running;
    if (reply.fatal) this.abandon(slot);
    if (reply.error !== undefined) task.reject(new WorkerTaskError(reply.error, reply.refused));
    else if (task.options.signal?.aborted) task.reject(abortReason(task.options.signal));
    else task.resolve(reply.value);
    this.schedule();
  }

  private finish(slot: Slot): void {
    slot.running = null;
    if (slot.stallTimer) clearTimeout(slot.stallTimer);
    slot.stallTimer = null;
    const worker = slot.worker;
    if (!worker) return;
    worker.unref();
    slot.idleTimer = setTimeout(() => void this.end(slot), this.options.idleMs ?? 15_000);
    slot.idleTimer.unref();
  }

  /** The worker exits by itself: the slot takes a fresh one for its next task. */
  private abandon(slot: Slot): void {
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    slot.idleTimer = null;
    slot.worker = null;
    slot.keys.length = 0;
    const exited = slot.exited;
    this.dying.add(exited);
    void exited.then(() => this.dying.delete(exited));
  }

  private fail(slot: Slot, why: string): void {
    const running = slot.running;
    if (!running) return;
    this.finish(slot);
    running.task.reject(new WorkerTaskError(`The worker failed: ${why}`));
  }

  /** Detaches the slot's worker and ends it; the slot takes a fresh one for its next task. */
  private async end(slot: Slot): Promise<void> {
    const worker = slot.worker;
    if (!worker) return;
    const exited = slot.exited;
    this.abandon(slot);
    await worker.terminate();
    await exited;
  }
}

function abortReason(signal: AbortSignal | undefined): Error {
  const reason: unknown = signal?.reason;
  return reason instanceof Error ? reason : new WorkerTaskError('cancelled');
}
