import { availableParallelism } from 'node:os';
import { WorkerPool, workerScript } from '../workers/worker_pool.js';

/** What the walk needs of a directory entry. */
export type EntryKind = 'file' | 'directory' | 'other';

export interface ListedEntry {
  readonly name: string;
  readonly kind: EntryKind;
}

export interface EntryStatus {
  readonly kind: EntryKind;
  readonly size: number;
  readonly mtimeMs: number;
}

/** A call of the file-system worker: one directory listed, or many paths statted. */
export interface ScanFsTask {
  readonly op: 'readdir' | 'stat';
  readonly paths: readonly string[];
}

/** Its answer, packed: kinds as numbers (see `KINDS`), stats three numbers a path. */
export type ScanFsReply =
  | { readonly names: string; readonly kinds: Uint8Array }
  | { readonly statuses: Float64Array }
  | { readonly failure: { readonly message: string; readonly code?: string } };

const KINDS: readonly EntryKind[] = ['other', 'file', 'directory', 'other'];

/** A failed call as the worker reports it, with the system's code kept. */
class ScanFsError extends Error {
  constructor(
    message: string,
    readonly code: string | undefined,
  ) {
    super(message);
  }
}

/** Idle workers end after this; a scan or a watched change starts them again. */
const IDLE_MS = 60_000;

/**
 * The one door of the source walk (and of watching) to the file system. The calls run on a
 * few worker threads (2 to 4 by the cores), one at a time each, so a slow or hung drive
 * never blocks the process nor ties up the thread pool that page reads use: that many calls
 * at most wait on a drive at once. Tests slow these calls to show it.
 */
export class ScanFileSystem {
  private readonly pool = new WorkerPool({
    script: workerScript('./scan_fs_worker.js', import.meta.url),
    size: Math.max(2, Math.min(4, Math.floor(availableParallelism() / 4))),
    // Calls queue in the workers, so a worker never waits for its next one.
    tasksPerWorker: Number.POSITIVE_INFINITY,
    idleMs: IDLE_MS,
    // A hung drive holds its calls, however long: that is what the threads are for.
    stallMs: Number.POSITIVE_INFINITY,
  });

  /** The entries of a directory with their kinds; links are reported as "other". */
  async readdir(directory: string): Promise<ListedEntry[]> {
    const reply = await this.call({ op: 'readdir', paths: [directory] });
    if (!('kinds' in reply)) throw new Error('The file-system worker answered out of turn');
    const { names, kinds } = reply;
    if (kinds.length === 0) return [];
    return names.split('\0').map((name, i) => ({ name, kind: KINDS[kinds[i]] }));
  }

  /** The status of each path (links followed), null for one that is gone, in one trip. */
  async statMany(paths: readonly string[]): Promise<(EntryStatus | null)[]> {
    if (paths.length === 0) return [];
    const reply = await this.call({ op: 'stat', paths });
    if (!('statuses' in reply)) throw new Error('The file-system worker answered out of turn');
    const packed = reply.statuses;
    return paths.map((_, i) => {
      const kind = packed[i * 3];
      if (kind === 0) return null;
      return { kind: KINDS[kind], size: packed[i * 3 + 1], mtimeMs: packed[i * 3 + 2] };
    });
  }

  async stat(path: string): Promise<EntryStatus | null> {
    const [one] = await this.statMany([path]);
    return one;
  }

  /** Ends the workers; calls in flight fail (at the core's shutdown). */
  close(): Promise<void> {
    return this.pool.close();
  }

  private async call(task: ScanFsTask): Promise<ScanFsReply> {
    const reply = await this.pool.run<ScanFsReply>(task);
    if ('failure' in reply) throw new ScanFsError(reply.failure.message, reply.failure.code);
    return reply;
  }
}
