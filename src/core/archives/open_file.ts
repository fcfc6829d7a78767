import { closeSync, fstatSync, openSync, readSync, readvSync } from 'node:fs';
import { open } from 'node:fs/promises';

/** The file calls an `OpenFile` makes, through libuv's thread pool or on the calling thread. */
interface FileAccess {
  readonly size: number;
  readv(buffers: readonly Buffer[], position: number): Promise<number>;
  read(buffer: Buffer, offset: number, length: number, position: number): Promise<number>;
  close(): Promise<void>;
}

async function threadPoolAccess(path: string): Promise<FileAccess> {
  const handle = await open(path, 'r');
  try {
    const { size } = await handle.stat();
    return {
      size,
      readv: async (buffers, position) => (await handle.readv(buffers, position)).bytesRead,
      read: async (buffer, offset, length, position) =>
        (await handle.read(buffer, offset, length, position)).bytesRead,
      close: () => handle.close(),
    };
  } catch (error) {
    await handle.close();
    throw error;
  }
}

function synchronousAccess(path: string): FileAccess {
  const fd = openSync(path, 'r');
  try {
    const { size } = fstatSync(fd);
    return {
      size,
      readv: (buffers, position) => Promise.resolve(readvSync(fd, buffers, position)),
      read: (buffer, offset, length, position) =>
        Promise.resolve(readSync(fd, buffer, offset, length, position)),
      close: () => Promise.resolve(closeSync(fd)),
    };
  } catch (error) {
    closeSync(fd);
    throw error;
  }
}

export interface OpenFileOptions {
  /**
   * File calls made on the calling thread instead of libuv's thread pool: for a worker whose
   * thread has nothing else to do meanwhile, where a call from the page cache costs
   * microseconds and a round trip through the pool a hundred or more.
   */
  readonly synchronous?: boolean;
}

/**
 * A read-only file handle shared by many reads. `close` waits for the reads in flight, so a
 * cache may close an archive another caller is still reading from; reads started after
 * `close` fail with `closedError()`.
 */
export class OpenFile {
  private closed = false;
  private readonly inFlight = new Set<Promise<unknown>>();

  private constructor(
    private readonly access: FileAccess,
    private readonly closedError: () => Error,
  ) {}

  static async open(
    path: string,
    closedError: () => Error,
    options: OpenFileOptions = {},
  ): Promise<OpenFile> {
    const access = options.synchronous ? synchronousAccess(path) : await threadPoolAccess(path);
    return new OpenFile(access, closedError);
  }

  get size(): number {
    return this.access.size;
  }

  /** Runs `work` as a read on this file: refused once closed, awaited by `close`. */
  async use<T>(work: () => Promise<T>): Promise<T> {
    if (this.closed) throw this.closedError();
    const running = work();
    this.inFlight.add(running);
    try {
      return await running;
    } finally {
      this.inFlight.delete(running);
    }
  }

  /** Up to `length` bytes at `position`; fewer only at the end of the file. */
  async read(position: number, length: number): Promise<Buffer> {
    const buffer = Buffer.allocUnsafe(length);
    const filled = await this.readInto([buffer], position);
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  /**
   * Fills `buffers` one after the other with the bytes from `position` on, in one system call
   * where the file gives them all at once; gives the count read, short only at the file's end.
   */
  async readInto(buffers: readonly Buffer[], position: number): Promise<number> {
    let filled = await this.access.readv(buffers, position);
    // The buffers before the first one left short are full; it and the rest go on one by one.
    let start = 0;
    for (const buffer of buffers) {
      const end = start + buffer.length;
      while (filled < end) {
        const bytesRead = await this.access.read(
          buffer,
          filled - start,
          end - filled,
          position + filled,
        );
        if (bytesRead === 0) return filled;
        filled += bytesRead;
      }
      start = end;
    }
    return filled;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.allSettled(this.inFlight);
    await this.access.close();
  }
}
