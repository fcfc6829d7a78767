import { availableParallelism } from 'node:os';
import { ArchiveFormatError } from '../archives/archive_errors.js';
import type { ArchiveTask, ArchiveWorkerData } from './archive_tasks.js';
import { WorkerPool, WorkerTaskError, type TaskOptions } from './worker_pool.js';

/** Each worker's WebAssembly memory stays under this: a 512 MiB pdf and its page. */
const WASM_LIMIT_BYTES = 1024 * 1024 * 1024;

/**
 * The process's workers for pdf drawing and RAR unpacking: a core thread stays free for the
 * bridge, and one is left to the rest of the machine.
 */
export const archiveWorkers = new WorkerPool({
  script: new URL('./archive_worker.js', import.meta.url),
  size: Math.max(1, Math.min(4, availableParallelism() - 1)),
  resourceLimits: { maxOldGenerationSizeMb: 256, maxYoungGenerationSizeMb: 32 },
  workerData: { wasmLimitBytes: WASM_LIMIT_BYTES } satisfies ArchiveWorkerData,
});

/**
 * Runs an archive task for the file at `path`; a failure becomes the file's reason, the
 * file's own (encrypted, damaged) or the worker's (it ran out of memory, it stopped).
 */
export async function runArchiveTask<T>(
  path: string,
  task: ArchiveTask,
  options: TaskOptions = {},
): Promise<T> {
  try {
    return await archiveWorkers.run<T>(task, options);
  } catch (error) {
    if (error instanceof WorkerTaskError) {
      const reason = error.refused ? error.message : `cannot read the file (${error.message})`;
      throw new ArchiveFormatError(path, reason, { cause: error });
    }
    throw error;
  }
}
