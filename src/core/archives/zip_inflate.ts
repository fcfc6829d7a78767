import { promisify } from 'node:util';
import { constants, createInflateRaw, inflateRaw, inflateRawSync } from 'node:zlib';

const inflateRawAsync = promisify(inflateRaw);

/** Largest single output buffer a head read asks zlib for; more arrives in pieces of this. */
const MAX_CHUNK = 4 * 1024 * 1024;
/**
 * Below this size a thread pool round trip costs more than inflating on the spot; up to the
 * larger one (a few milliseconds of work) it still does when nothing else waits on the loop.
 */
const SYNC_INFLATE_LIMIT = 128 * 1024;
const LONE_SYNC_INFLATE_LIMIT = 4 * 1024 * 1024;
/** The most a head read inflates in one step before it goes the slow, stoppable way. */
const MAX_QUICK_HEAD = 4 * 1024 * 1024;

/**
 * Inflates a whole raw deflate stream that must come to exactly `size` bytes. The output is
 * capped at that size, so a stream that inflates to more fails before it can fill memory.
 * `alone` says no other page is being read: then a page of a few MiB inflates on the spot,
 * where pages read side by side go through the thread pool together. Throws zlib's own
 * error; the caller names the file.
 */
export async function inflateExactly(
  compressed: Uint8Array,
  size: number,
  alone = false,
): Promise<Buffer> {
  const options = {
    maxOutputLength: Math.max(1, size),
    // One output buffer sized to the entry spares zlib from growing and joining chunks: the
    // page costs its size once, in one block the allocator gives back whole when it is freed.
    chunkSize: Math.max(size + 1, 64),
  };
  const onTheSpot = size <= (alone ? LONE_SYNC_INFLATE_LIMIT : SYNC_INFLATE_LIMIT);
  return onTheSpot ? inflateRawSync(compressed, options) : inflateRawAsync(compressed, options);
}

/** Pieces an inflate into a given buffer comes out in, from a buffer of zlib's each. */
const INTO_PIECE = 1024 * 1024;
/** Entries below this inflate whole and are copied: one copy of a small page costs less. */
export const INFLATE_INTO_MIN = LONE_SYNC_INFLATE_LIMIT;

/**
 * Inflates a whole raw deflate stream into `into`; the count of bytes it came to, which may
 * fall short of filling it. Node's zlib writes only into buffers of its own, so the output
 * comes in pieces copied across: what is left for the collector is a piece at a time, not a
 * second copy of the page. Output past the end of `into` fails as zlib's size cap does.
 */
export function inflateInto(compressed: Uint8Array, into: Buffer): Promise<number> {
  return new Promise((resolve, reject) => {
    const inflater = createInflateRaw({ chunkSize: INTO_PIECE });
    let filled = 0;
    inflater.on('data', (piece: Buffer) => {
      if (filled + piece.length > into.length) {
        const error: NodeJS.ErrnoException = new RangeError('inflates past its size');
        error.code = 'ERR_BUFFER_TOO_LARGE';
        inflater.destroy(error);
        return;
      }
      filled += piece.copy(into, filled);
    });
    inflater.on('end', () => resolve(filled));
    inflater.on('error', reject);
    inflater.end(compressed);
  });
}

/**
 * The first up to `maxBytes` of what `compressed`, a prefix of a raw deflate stream,
 * inflates to; an unfinished stream is fine. The prefix is about as long as the output
 * wanted (image data hardly compresses), so it is inflated on the spot, which costs a tenth
 * of a stream or a thread pool round trip; only a prefix that would inflate to more than
 * 4 MiB is streamed instead, stopping at `maxBytes`.
 */
export function inflatePrefix(compressed: Uint8Array, maxBytes: number): Promise<Buffer> {
  try {
    const head = inflateRawSync(compressed, {
      finishFlush: constants.Z_SYNC_FLUSH,
      maxOutputLength: MAX_QUICK_HEAD,
      chunkSize: Math.min(Math.max(compressed.length + 1024, 64), MAX_QUICK_HEAD),
    });
    return Promise.resolve(head.subarray(0, maxBytes));
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ERR_BUFFER_TOO_LARGE')
      return Promise.reject(error as Error);
  }
  return streamPrefix(compressed, maxBytes);
}

function streamPrefix(compressed: Uint8Array, maxBytes: number): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const inflater = createInflateRaw({
      finishFlush: constants.Z_SYNC_FLUSH,
      chunkSize: Math.min(Math.max(maxBytes, 64), MAX_CHUNK),
    });
    const chunks: Buffer[] = [];
    let total = 0;
    let settled = false;
    const finish = (): void => {
      if (settled) return;
      settled = true;
      inflater.destroy();
      resolve(Buffer.concat(chunks, total).subarray(0, maxBytes));
    };
    inflater.on('data', (chunk: Buffer) => {
      chunks.push(chunk);
      total += chunk.length;
      if (total >= maxBytes) finish();
    });
    inflater.on('end', finish);
    inflater.on('error', (error) => {
      if (settled) return;
      settled = true;
      reject(error);
    });
    inflater.end(compressed);
  });
}
