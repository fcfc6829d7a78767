import { readdir, stat } from 'node:fs/promises';
import type { Dirent, Stats } from 'node:fs';
import { availableParallelism } from 'node:os';

/**
 * How many of the walk's file-system calls may wait at once. Half of libuv's thread pool, so
 * a hung network drive can hold at most that many threads and page reads keep the rest.
 */
function callLimit(): number {
  const pool = Number(process.env.UV_THREADPOOL_SIZE) || Math.max(4, availableParallelism());
  return Math.max(2, Math.floor(pool / 2));
}

/** Runs at most `limit` calls at once; later ones wait their turn in order. */
class CallGate {
  private active = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  async run<T>(call: () => Promise<T>): Promise<T> {
    if (this.active >= this.limit) {
      await new Promise<void>((resolve) => this.waiting.push(resolve));
    } else {
      this.active++;
    }
    try {
      return await call();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.active--;
    }
  }
}

const gate = new CallGate(callLimit());

/**
 * The one door of the source walk to the file system: asynchronous calls under one bound, so
 * a slow or hung drive never blocks the process. Tests slow these calls to show it.
 */
export const scanFileSystem = {
  /** The entries of a directory with their types; links are reported as links. */
  readdir(directory: string): Promise<Dirent[]> {
    return gate.run(() => readdir(directory, { withFileTypes: true }));
  },
  /** The entry's status, or null when it is gone. */
  stat(path: string): Promise<Stats | null> {
    return gate.run(async () => {
      try {
        return await stat(path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
        throw error;
      }
    });
  },
};
