import { availableParallelism } from 'node:os';
import { ArchiveFormatError } from '../archives/archive_errors.js';
import { errorText, type CoreLog } from '../log.js';
import { AloneGate } from './alone_gate.js';
import type { ArchiveTask, ArchiveWorkerData } from './archive_tasks.js';
import {
  isWorkerFailure,
  WorkerPool,
  WorkerTaskError,
  workerScript,
  type TaskOptions,
} from './worker_pool.js';

/** Each worker's WebAssembly memory stays under this: a 512 MiB pdf and its page. */
const WASM_LIMIT_BYTES = 1024 * 1024 * 1024;
/** What a worker's memory may have grown by, beyond its open pdfs, and still take more work. */
const KEPT_GROWTH_BYTES = 64 * 1024 * 1024;
/** A pdf page draws in a quarter of a second; one still drawing after this is taken as stuck. */
const PDF_DRAW_LIMIT_MS = 15_000;

export interface ArchiveWorkerOptions {
  readonly log: CoreLog;
  /** Workers at most; default min(4, cores − 1): a core stays free for the bridge. */
  readonly size?: number;
  /** How long a pdf page may take to draw; default 15 s. */
  readonly drawLimitMs?: number;
  /** How far each worker's WebAssembly memory may grow; default 1 GiB. */
  readonly wasmLimitBytes?: number;
}

/** How a task that failed in its worker is tried the second time. */
export interface ArchiveRetry {
  /** What is run then, in place of the first task (a draw given more memory). */
  readonly task: ArchiveTask;
  /** Runs around the second try: its memory counted in a budget, say. */
  around<T>(again: () => Promise<T>): Promise<T>;
}

export interface ArchiveTaskOptions extends TaskOptions {
  /**
   * A worker failure (a trap, a crash, silence, memory refused) is tried once more in a fresh
   * worker, alone: no other task runs in the workers meanwhile. The same task, or as told.
   */
  readonly retry?: boolean | ArchiveRetry;
}

/**
 * A core's workers for pdf drawing and RAR unpacking: single-threaded WebAssembly that would
 * otherwise hold the core's event loop for the length of a page.
 */
export class ArchiveWorkers {
  readonly drawLimitMs: number;
  private readonly pool: WorkerPool;
  private readonly log: CoreLog;
  // A second try may need all the memory the workers may take together.
  private readonly gate = new AloneGate();

  constructor(options: ArchiveWorkerOptions) {
    this.log = options.log;
    this.drawLimitMs = options.drawLimitMs ?? PDF_DRAW_LIMIT_MS;
    this.pool = new WorkerPool({
      script: workerScript('./archive_worker.js', import.meta.url),
      size: options.size ?? Math.max(1, Math.min(4, availableParallelism() - 1)),
      runtime: {
        kind: 'thread',
        resourceLimits: { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 32 },
        workerData: {
          wasmLimitBytes: options.wasmLimitBytes ?? WASM_LIMIT_BYTES,
          keptGrowthBytes: KEPT_GROWTH_BYTES,
        } satisfies ArchiveWorkerData,
      },
    });
  }

  /** Workers running now. */
  get workerCount(): number {
    return this.pool.workerCount;
  }

  /** Workers started so far. */
  get workersStarted(): number {
    return this.pool.workersStarted;
  }

  /**
   * Runs an archive task for the file at `path`; a failure becomes the file's reason, the
   * file's own (encrypted, damaged, over time) or the worker's (it ran out of memory, it
   * stopped).
   */
  async run<T>(path: string, task: ArchiveTask, options: ArchiveTaskOptions = {}): Promise<T> {
    try {
      return await this.gate.run(false, () => this.pool.run<T>(task, options));
    } catch (error) {
      if (!options.retry || !isWorkerFailure(error) || options.signal?.aborted) {
        throw asFileReason(path, error);
      }
      this.log.warn(`${path}: ${errorText(error)}; trying once more in a fresh worker`);
      const retry: ArchiveRetry =
        options.retry === true ? { task, around: (again) => again() } : options.retry;
      const again = () => this.pool.run<T>(retry.task, { ...options, fresh: true });
      return this.gate
        .run(true, () => retry.around(again))
        .catch((again: unknown) => {
          throw asFileReason(path, again);
        });
    }
  }

  /** Closes a file in the workers that hold it open. */
  forget(key: string, task: ArchiveTask): void {
    this.pool.forget(key, task);
  }

  /** Ends the workers that have nothing to do now. */
  endIdle(): Promise<void> {
    return this.pool.endIdle();
  }

  /** Fails work in flight and ends every worker (at the core's shutdown). */
  close(): Promise<void> {
    return this.pool.close();
  }
}

function asFileReason(path: string, error: unknown): unknown {
  if (!(error instanceof WorkerTaskError)) return error;
  const own = error.kind === 'refused' || error.kind === 'over-time';
  const reason = own ? error.message : `cannot read the file (${error.message})`;
  return new ArchiveFormatError(path, reason, { cause: error });
}
