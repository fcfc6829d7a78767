import { rm, type FileHandle } from 'node:fs/promises';
import type { Readable } from 'node:stream';
import type { ServerWork } from './client_idle.js';
import { createTemporaryFile } from './store_upload.js';
import { checkStillOurs, checkTargetFolder, type FileIdentity } from './target_folder.js';

interface ReceivedPart {
  /** The complete temporary file, flushed to the device. */
  readonly path: string;
  readonly size: number;
  /** The file written, so that its name can be checked to still be it before publishing. */
  readonly identity: FileIdentity;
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
async function writePart(part: Readable, handle: FileHandle, work: ServerWork): Promise<number> {
  let failure: Error | null = null;
  let size = 0;
  for await (const chunk of part as AsyncIterable<Buffer>) {
    if (failure !== null) continue;
    try {
      await work.during(() => writeAll(handle, chunk));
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
 * The file system calls run as `work`, apart from the client's idle time.
 */
export async function receivePart(
  part: Readable,
  directory: string,
  work: ServerWork,
): Promise<ReceivedPart> {
  let temporary;
  try {
    temporary = await work.during(async () => {
      await checkTargetFolder(directory);
      return createTemporaryFile(directory);
    });
  } catch (error) {
    part.resume();
    throw error;
  }
  const { handle, path } = temporary;
  try {
    const identity = await work.during(async () => {
      const { dev, ino } = await handle.stat();
      // The folder may have been swapped between the check and the create: check again.
      await checkStillOurs(directory, path, { dev, ino });
      return { dev, ino };
    });
    const size = await writePart(part, handle, work);
    await work.during(async () => {
      await handle.datasync();
      await handle.close();
    });
    return { path, size, identity };
  } catch (error) {
    // A part failed before it was read (the folder swapped just after the create) must still
    // be read to its end, or the parser stalls the parts after it.
    part.resume();
    // The first failure is the one to report; a close or removal that fails after it adds
    // nothing (a .part left in a folder made read-only is removed at the next start).
    await handle.close().catch(() => undefined);
    await rm(path, { force: true }).catch(() => undefined);
    throw error;
  }
}
