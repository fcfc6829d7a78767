import { rm, type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import { createTemporaryFile } from './store_upload.js';

interface ReceivedPart {
  /** The complete temporary file, flushed to the device. */
  readonly path: string;
  readonly size: number;
}

async function writeAll(handle: FileHandle, chunk: Buffer): Promise<void> {
  let offset = 0;
  while (offset < chunk.length) {
    const { bytesWritten } = await handle.write(chunk, offset, chunk.length - offset);
    if (bytesWritten === 0) throw new Error('The device accepted no more bytes');
    offset += bytesWritten;
  }
}

/**
 * Writes the part chunk by chunk, each write awaited, so the parser (and the socket behind it)
 * waits for the disk and memory stays flat. After a write error the rest of the part is read
 * and dropped: destroying a busboy part would stall the parser for the parts after it.
 */
async function writePart(part: Readable, handle: FileHandle): Promise<number> {
  let failure: Error | null = null;
  let size = 0;
  for await (const chunk of part as AsyncIterable<Buffer>) {
    if (failure !== null) continue;
    try {
      await writeAll(handle, chunk);
      size += chunk.length;
    } catch (error) {
      failure = error instanceof Error ? error : new Error(String(error));
    }
  }
  if (failure !== null) throw failure;
  return size;
}

/**
 * Streams one uploaded part into a new temporary file in `directory`. On any failure (the
 * client went away, a write failed) the temporary file is removed and the failure thrown.
 */
export async function receivePart(part: Readable, directory: string): Promise<ReceivedPart> {
  let temporary;
  try {
    temporary = await createTemporaryFile(directory);
  } catch (error) {
    part.resume();
    throw error;
  }
  try {
    const size = await writePart(part, temporary.handle);
    await temporary.handle.datasync();
    await temporary.handle.close();
    return { path: temporary.path, size };
  } catch (error) {
    // The first failure is the one to report; a close that fails after it adds nothing.
    await temporary.handle.close().catch(() => undefined);
    await rm(temporary.path, { force: true });
    throw error;
  }
}
