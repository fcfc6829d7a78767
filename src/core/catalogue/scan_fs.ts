import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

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

// Each worker makes its calls synchronously, one after another: a synchronous stat costs a
// few microseconds where a trip through the thread pool costs a hundred or more on a busy
// machine, and a drive that hangs holds this one thread, never the process or the pool.
const WORKER_SOURCE = `
const { parentPort } = require('node:worker_threads');
const fs = require('node:fs');
// Kinds as numbers: 1 file, 2 directory, 3 anything else (0 is a missing entry).
const kindOf = (s) => (s.isFile() ? 1 : s.isDirectory() ? 2 : 3);
const failure = (e) => ({ message: e.message, code: e.code });
parentPort.on('message', ({ id, op, paths }) => {
  try {
    if (op === 'readdir') {
      const entries = fs.readdirSync(paths[0], { withFileTypes: true });
      const kinds = new Uint8Array(entries.length);
      entries.forEach((e, i) => (kinds[i] = kindOf(e)));
      // Names joined by NUL, which no file name holds: one string crosses, not one per entry.
      const names = entries.map((e) => e.name).join('\\0');
      parentPort.postMessage({ id, value: { names, kinds } }, [kinds.buffer]);
      return;
    }
    const value = new Float64Array(paths.length * 3);
    paths.forEach((path, i) => {
      const s = fs.statSync(path, { throwIfNoEntry: false });
      if (s === undefined) return;
      value[i * 3] = kindOf(s);
      value[i * 3 + 1] = s.size;
      value[i * 3 + 2] = s.mtimeMs;
    });
    parentPort.postMessage({ id, value }, [value.buffer]);
  } catch (error) {
    parentPort.postMessage({ id, error: failure(error) });
  }
});
`;

interface Reply {
  readonly id: number;
  readonly value?: unknown;
  readonly error?: { message: string; code?: string };
}

class ScanFsWorker {
  private worker: Worker | null = null;
  private nextId = 1;
  private readonly waiting = new Map<
    number,
    { resolve: (value: unknown) => void; reject: (error: Error) => void }
  >();

  get load(): number {
    return this.waiting.size;
  }

  call(op: 'readdir' | 'stat', paths: readonly string[]): Promise<unknown> {
    const worker = this.start();
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.waiting.set(id, { resolve, reject });
      if (this.waiting.size === 1) worker.ref();
      worker.postMessage({ id, op, paths });
    });
  }

  private start(): Worker {
    if (this.worker) return this.worker;
    const worker = new Worker(WORKER_SOURCE, { eval: true });
    worker.unref();
    worker.on('message', (reply: Reply) => this.settle(reply));
    worker.on('error', (error) => this.failAll(error));
    worker.on('exit', () => {
      this.worker = null;
      this.failAll(new Error('The file-system worker stopped'));
    });
    this.worker = worker;
    return worker;
  }

  private settle(reply: Reply): void {
    const call = this.waiting.get(reply.id);
    if (!call) return;
    this.waiting.delete(reply.id);
    // Idle, the worker must not keep the process alive.
    if (this.waiting.size === 0) this.worker?.unref();
    if (reply.error) call.reject(new ScanFsError(reply.error.message, reply.error.code));
    else call.resolve(reply.value);
  }

  private failAll(error: Error): void {
    for (const call of this.waiting.values()) call.reject(error);
    this.waiting.clear();
  }
}

/**
 * A few workers side by side, so stats overlap; that many calls at most wait on a drive at
 * once, a bound that leaves the thread pool to page reads whatever the drive does.
 */
const workers = Array.from(
  { length: Math.max(2, Math.min(4, Math.floor(availableParallelism() / 4))) },
  () => new ScanFsWorker(),
);

const worker = {
  call(op: 'readdir' | 'stat', paths: readonly string[]): Promise<unknown> {
    let idlest = workers[0];
    for (const candidate of workers) if (candidate.load < idlest.load) idlest = candidate;
    return idlest.call(op, paths);
  },
};

/**
 * The one door of the source walk to the file system. The calls run on a worker thread, one
 * at a time, so a slow or hung drive never blocks the process nor ties up the thread pool
 * that page reads use. Tests slow these calls to show it.
 */
export const scanFileSystem = {
  /** The entries of a directory with their kinds; links are reported as "other". */
  async readdir(directory: string): Promise<ListedEntry[]> {
    const { names, kinds } = (await worker.call('readdir', [directory])) as {
      names: string;
      kinds: Uint8Array;
    };
    if (kinds.length === 0) return [];
    return names.split('\0').map((name, i) => ({ name, kind: KINDS[kinds[i]] }));
  },
  /** The status of each path (links followed), null for one that is gone, in one trip. */
  async statMany(paths: readonly string[]): Promise<(EntryStatus | null)[]> {
    if (paths.length === 0) return [];
    const packed = (await worker.call('stat', paths)) as Float64Array;
    return paths.map((_, i) => {
      const kind = packed[i * 3];
      if (kind === 0) return null;
      return { kind: KINDS[kind], size: packed[i * 3 + 1], mtimeMs: packed[i * 3 + 2] };
    });
  },
  async stat(path: string): Promise<EntryStatus | null> {
    const [one] = await scanFileSystem.statMany([path]);
    return one;
  },
};
