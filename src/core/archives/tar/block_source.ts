import type { OpenFile } from '../open_file.js';

/** Bytes read front to back: a plain file by position, or a decompressed stream. */
export interface BlockSource {
  /** Up to `length` bytes; fewer only at the end. */
  read(length: number): Promise<Buffer>;
  skip(length: number): Promise<void>;
  readonly position: number;
  /** Stops the source early; reading after it yields nothing. */
  close(): Promise<void>;
}

/** A plain tar file: skipping is free, so listing reads only the header blocks. */
export class FileBlocks implements BlockSource {
  position = 0;

  constructor(private readonly file: OpenFile) {}

  async read(length: number): Promise<Buffer> {
    const bytes = await this.file.read(this.position, length);
    this.position += bytes.length;
    return bytes;
  }

  skip(length: number): Promise<void> {
    this.position += length;
    return Promise.resolve();
  }

  close(): Promise<void> {
    return Promise.resolve();
  }
}

/** A decompressing stream read in order; skipping decodes and drops. */
export class StreamBlocks implements BlockSource {
  position = 0;
  private pending: Buffer[] = [];
  private pendingBytes = 0;
  private ended = false;

  constructor(private readonly chunks: AsyncIterator<Buffer>) {}

  /** A decoding failure met after data came out, raised once that data does not suffice. */
  private failure: Error | null = null;

  private async fill(length: number): Promise<void> {
    while (this.pendingBytes < length && !this.ended) {
      let next: IteratorResult<Buffer>;
      try {
        next = await this.chunks.next();
      } catch (error) {
        // Junk after the last compressed member fails the decoder though the tar inside is
        // whole; it is an error only when the tar needs bytes past it.
        if (this.position + this.pendingBytes === 0) throw error;
        this.failure = error instanceof Error ? error : new Error(String(error));
        this.ended = true;
        break;
      }
      if (next.done) this.ended = true;
      else {
        this.pending.push(next.value);
        this.pendingBytes += next.value.length;
      }
    }
    if (this.pendingBytes < length && this.failure !== null) throw this.failure;
  }

  private take(length: number): Buffer {
    const all = this.pending.length === 1 ? this.pending[0] : Buffer.concat(this.pending);
    const taken = all.subarray(0, Math.min(length, all.length));
    const rest = all.subarray(taken.length);
    this.pending = rest.length > 0 ? [rest] : [];
    this.pendingBytes = rest.length;
    this.position += taken.length;
    return taken;
  }

  async read(length: number): Promise<Buffer> {
    await this.fill(length);
    return Buffer.from(this.take(length));
  }

  async close(): Promise<void> {
    this.ended = true;
    this.pending = [];
    this.pendingBytes = 0;
    await this.chunks.return?.();
  }

  async skip(length: number): Promise<void> {
    let left = length;
    while (left > 0) {
      await this.fill(Math.min(left, 1024 * 1024));
      if (this.pendingBytes === 0) return;
      left -= this.take(left).length;
    }
  }
}
