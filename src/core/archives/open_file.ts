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
    let filled = 0;
    while (filled < length) {
      const { bytesRead } = await this.handle.read(
        buffer,
        filled,
        length - filled,
        position + filled,
      );
      if (bytesRead === 0) break;
      filled += bytesRead;
    }
    return filled === length ? buffer : buffer.subarray(0, filled);
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await Promise.allSettled(this.inFlight);
    await this.handle.close();
  }
}
