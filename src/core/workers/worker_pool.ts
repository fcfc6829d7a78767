import { openChannel, type WorkerChannel, type WorkerRuntime } from './worker_channel.js';

export type { WorkerRuntime } from './worker_channel.js';

/** What a worker posts back: the task's result, a part of a streamed result, or its failure. */
export interface WorkerReply {
  readonly id: number;
  readonly value?: unknown;
  readonly part?: unknown;
  readonly error?: string;
  /** The error is the file's own reason for being refused, not the worker's failure. */
  readonly refused?: boolean;
  /**
   * The worker exits after this reply: its state is lost (a WebAssembly abort), or it holds
   * more memory than it may keep.
   */
  readonly fatal?: boolean;
}

/** What the pool posts to a worker: a task, and its id to answer with (0: answer nothing). */
export interface WorkerRequest {
  readonly id: number;
  readonly task: unknown;
}

/**
 * How a task failed: its worker did (it died, trapped, went silent), the input was refused
 * for a reason of its own (the worker is fine), the task ran past its time limit (its worker
 * was replaced), or the pool closed.
 */
export type WorkerFailure = 'failed' | 'refused' | 'over-time' | 'closed';

/** A failure of a task in a worker, with the worker's own text. */
export class WorkerTaskError extends Error {
  override name = 'WorkerTaskError';

  constructor(
    message: string,
    readonly kind: WorkerFailure = 'failed',
  ) {
    super(message);
  }

  get refused(): boolean {
    return this.kind === 'refused';
  }
}

/** Whether `error` is a worker's own failure, not the input's nor the pool's. */
export function isWorkerFailure(error: unknown): boolean {
  return error instanceof WorkerTaskError && error.kind === 'failed';
}

/**
 * The worker module `name` (its `.js` name) beside the module at `from`, the caller's
 * `import.meta.url`. Written as `new URL('./x.js', import.meta.url)`, Vite would take it for an
 * asset of the page in the interface's tests, which run this core too.
 */
export function workerScript(name: string, from: string): URL {
  return new URL(name, from);
}

export interface PoolOptions {
  /** The worker's entry module (see `workerScript`). */
  readonly script: URL;
  /** Workers at most, started as work comes in. */
  readonly size: number;
  /** Threads unless told; see `WorkerRuntime`. */
  readonly runtime?: WorkerRuntime;
  /** Tasks one worker is given at once; default 1. More are queued here, not in the worker. */
  readonly tasksPerWorker?: number;
  /** An idle worker is ended after this long; default 15 s. */
  readonly idleMs?: number;
  /** A worker with tasks that sends nothing for this long is ended; default 2 minutes. */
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
  /**
   * The task fails with `reason` (an `over-time` error) once it has run this long, and its
   * worker is replaced: for work that may loop on a hostile input.
   */
  readonly timeLimit?: { readonly ms: number; readonly reason: string };
  /** Runs in a newly started worker, so nothing left by earlier work can affect it. */
  readonly fresh?: boolean;
}

interface Task {
  readonly message: unknown;
  readonly options: TaskOptions;
  readonly resolve: (value: unknown) => void;
  readonly reject: (error: Error) => void;
}

interface Running {
  readonly task: Task;
  timeLimit: NodeJS.Timeout | null;
}

/** Keys a worker remembers; the worker keeps the same number of documents open. */
export const KEYS_PER_WORKER = 3;

class Slot {
  channel: WorkerChannel | null = null;
  readonly running = new Map<number, Running>();
  /** Most recently used last. */
  readonly keys: string[] = [];
  idleTimer: NodeJS.Timeout | null = null;
  /** When the worker last ran out of tasks; null while it has some. */
  idleSince: number | null = null;
  /** The worker runs its own code: its start-up does not count against its silence. */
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
 * Workers for what would block the event loop or crowd the process: single-threaded
 * WebAssembly decoders, covers, synchronous file-system calls, the catalogue's check. Each
 * worker is a real module that answers `WorkerRequest`s (see `serveTasks`). Workers start
 * when work arrives and end when idle, so an idle process holds none and exits freely. A task
 * whose worker dies, goes silent or runs past its time limit fails with a readable error,
 * the worker is replaced, and the queue goes on at once.
 */
export class WorkerPool {
  private readonly slots: Slot[];
  private readonly pending: Task[] = [];
  /** Workers on their way out, awaited before the pool counts as ended. */
  private readonly dying = new Set<Promise<void>>();
  private readonly tasksPerWorker: number;
  private nextId = 1;
  private started = 0;
  private closed = false;

  constructor(private readonly options: PoolOptions) {
    this.slots = Array.from({ length: Math.max(1, options.size) }, () => new Slot());
    this.tasksPerWorker = Math.max(1, options.tasksPerWorker ?? 1);
  }

  /** Workers running now. */
  get workerCount(): number {
    return this.slots.filter((slot) => slot.channel !== null).length;
  }

  /** Workers started since the pool was made. */
  get workersStarted(): number {
    return this.started;
  }

  /** Runs `message` in a worker; resolves with the value the worker replies. */
  run<T>(message: unknown, options: TaskOptions = {}): Promise<T> {
    if (this.closed) return Promise.reject(new WorkerTaskError('the pool is closed', 'closed'));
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
      slot.channel?.post({ id: 0, task: message } satisfies WorkerRequest, []);
    }
  }

  /** Ends the workers that have nothing to do now. */
  async endIdle(): Promise<void> {
    for (const slot of this.slots) if (slot.running.size === 0) this.replace(slot);
    await this.settledWorkers();
  }

  /** Fails queued and running work, ends every worker and refuses further work. */
  async close(): Promise<void> {
    this.closed = true;
    for (const task of this.pending.splice(0)) {
      task.reject(new WorkerTaskError('the pool closed', 'closed'));
    }
    for (const slot of this.slots) this.replace(slot, 'the pool closed', 'closed');
    await this.settledWorkers();
  }

  private async settledWorkers(): Promise<void> {
    while (this.dying.size > 0) await Promise.all([...this.dying]);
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

  /**
   * A worker with room for the task: one holding its key, else any when the key may spread,
   * the least busy first, a started one before one still to start.
   */
  private slotFor(task: Task): Slot | null {
    const { key, spread } = task.options;
    // A fresh worker replaces the one in its slot: only an idle one may go.
    const room = task.options.fresh ? 1 : this.tasksPerWorker;
    if (key !== undefined) {
      const holding = this.slots.find((slot) => slot.running.size < room && slot.holds(key));
      if (holding) return holding;
      if (!spread && this.slots.some((slot) => slot.holds(key))) return null;
    }
    const rank = (slot: Slot): number =>
      slot.running.size * 2 * (KEYS_PER_WORKER + 2) +
      (slot.channel ? slot.keys.length : KEYS_PER_WORKER + 1);
    let best: Slot | null = null;
    for (const slot of this.slots) {
      if (slot.running.size < room && (!best || rank(slot) < rank(best))) best = slot;
    }
    return best;
  }

  private start(slot: Slot, task: Task): void {
    if (task.options.fresh) this.replace(slot);
    const channel = slot.channel ?? this.spawn(slot);
    slot.idleSince = null;
    const id = this.nextId++;
    const running: Running = { task, timeLimit: null };
    slot.running.set(id, running);
    slot.remember(task.options.key);
    channel.hold(true);
    const limit = task.options.timeLimit;
    if (limit) {
      running.timeLimit = setTimeout(() => {
        running.timeLimit = null;
        this.release(slot, id);
        task.reject(new WorkerTaskError(limit.reason, 'over-time'));
        // Whatever the worker is doing can no longer be trusted to end.
        this.replace(slot, 'another task on it ran past its time limit');
        this.schedule();
      }, limit.ms);
      running.timeLimit.unref();
    }
    if (slot.online) this.watch(slot);
    channel.post({ id, task: task.message } satisfies WorkerRequest, task.options.transfer ?? []);
  }

  private spawn(slot: Slot): WorkerChannel {
    this.started++;
    slot.online = false;
    let exited = (): void => undefined;
    slot.exited = new Promise((resolve) => (exited = resolve));
    const channel = openChannel(this.options.script, this.options.runtime ?? { kind: 'thread' }, {
      online: () => {
        if (slot.channel !== channel) return;
        slot.online = true;
        if (slot.running.size > 0) this.watch(slot);
      },
      message: (reply) => {
        if (slot.channel === channel) this.settle(slot, reply as WorkerReply);
      },
      exit: (why) => {
        if (slot.channel === channel) {
          this.detach(slot);
          this.failAll(slot, why);
          this.schedule();
        }
        exited();
      },
    });
    slot.channel = channel;
    return channel;
  }

  /** A worker with tasks that stays silent past the stall limit is taken as hung: it ends. */
  private watch(slot: Slot): void {
    if (slot.stallTimer) clearTimeout(slot.stallTimer);
    slot.stallTimer = null;
    const stallMs = this.options.stallMs ?? 120_000;
    if (!Number.isFinite(stallMs)) return;
    slot.stallTimer = setTimeout(() => {
      slot.stallTimer = null;
      this.failAll(slot, 'it stopped answering');
      this.replace(slot);
      this.schedule();
    }, stallMs);
    slot.stallTimer.unref();
  }

  private settle(slot: Slot, reply: WorkerReply): void {
    const running = slot.running.get(reply.id);
    if (!running) return;
    this.watch(slot);
    const { task } = running;
    if (reply.part !== undefined) {
      task.options.onPart?.(reply.part);
      return;
    }
    this.release(slot, reply.id);
    if (reply.fatal) this.replace(slot, 'it ended after its task');
    if (reply.error !== undefined) {
      task.reject(new WorkerTaskError(reply.error, reply.refused ? 'refused' : 'failed'));
    } else if (task.options.signal?.aborted) task.reject(abortReason(task.options.signal));
    else task.resolve(reply.value);
    this.schedule();
  }

  /** Takes a finished task off its worker; an idle worker lets the process exit, then ends. */
  private release(slot: Slot, id: number): void {
    const running = slot.running.get(id);
    if (!running) return;
    slot.running.delete(id);
    if (running.timeLimit) clearTimeout(running.timeLimit);
    if (slot.running.size > 0) return;
    if (slot.stallTimer) clearTimeout(slot.stallTimer);
    slot.stallTimer = null;
    const channel = slot.channel;
    if (!channel) return;
    channel.hold(false);
    slot.idleSince = performance.now();
    this.endWhenIdle(slot, this.options.idleMs ?? 15_000);
  }

  /**
   * Ends the slot's worker once it has been idle for the idle time. One timer serves a
   * worker that goes idle and busy again many times a second (file-system calls).
   */
  private endWhenIdle(slot: Slot, wait: number): void {
    if (slot.idleTimer) return;
    slot.idleTimer = setTimeout(() => {
      slot.idleTimer = null;
      if (slot.idleSince === null) return;
      const idleMs = this.options.idleMs ?? 15_000;
      const left = slot.idleSince + idleMs - performance.now();
      if (left > 0) this.endWhenIdle(slot, left);
      else this.replace(slot);
    }, wait);
    slot.idleTimer.unref();
  }

  /** Fails every task running on the slot's worker. */
  private failAll(slot: Slot, why: string, kind: WorkerFailure = 'failed'): void {
    for (const [id, { task }] of [...slot.running]) {
      this.release(slot, id);
      task.reject(new WorkerTaskError(`The worker failed: ${why}`, kind));
    }
  }

  /**
   * The slot lets its worker go (it exits by itself, or is being ended) and takes a fresh one
   * for its next task; the worker's exit is awaited by `endIdle` and `close`.
   */
  private detach(slot: Slot): WorkerChannel | null {
    const channel = slot.channel;
    if (slot.idleTimer) clearTimeout(slot.idleTimer);
    if (slot.stallTimer) clearTimeout(slot.stallTimer);
    slot.idleTimer = null;
    slot.stallTimer = null;
    slot.channel = null;
    slot.keys.length = 0;
    if (!channel) return null;
    const exited = slot.exited;
    this.dying.add(exited);
    void exited.then(() => this.dying.delete(exited));
    return channel;
  }

  /** Ends the slot's worker; tasks still on it fail with `why`. */
  private replace(slot: Slot, why = 'it was ended', kind: WorkerFailure = 'failed'): void {
    const channel = this.detach(slot);
    if (!channel) return;
    this.failAll(slot, why, kind);
    // Held until it has exited: a shutdown that awaits it must not see the process end first.
    channel.hold(true);
    channel.terminate();
  }
}

function abortReason(signal: AbortSignal | undefined): Error {
  const reason: unknown = signal?.reason;
  return reason instanceof Error ? reason : new WorkerTaskError('cancelled');
}
