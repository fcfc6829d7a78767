import { open, type FileHandle } from 'node:fs/promises';

/**
 * A read-only file handle shared by many reads. `close` waits for the reads in flight, so a
 * cache may close an archive another caller is still reading from; reads started after
 * `close` fail with `closedError()`.
 */
export class OpenFile {
  private closed = false;
  private readonly inFlight = new Set<Promise<unknown>>();

  private constructor(
    private readonly handle: FileHandle,
    readonly size: number,
    private readonly closedError: () => Error,
  ) {}

  static async open(path: string, closedError: () => Error): Promise<OpenFile> {
    const handle = await open(path, 'r');
    try {
      const { size } = await handle.stat();
      return new OpenFile(handle, size, closedError);
    } catch (error) {
      await handle.close();
      throw error;
    }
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
    let filled = (await this.handle.readv(buffers, position)).bytesRead;
    // The buffers before the first one left short are full; it and the rest go on one by one.
    let start = 0;
    for (const buffer of buffers) {
      const end = start + buffer.length;
      while (filled < end) {
        const { bytesRead } = await this.handle.read(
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
    await this.handle.close();
  }
}
