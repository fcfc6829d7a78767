import { createReadStream } from 'node:fs';
import { createGunzip } from 'node:zlib';
import { bunzip2Stream } from './bzip2.js';
import { unxzStream } from './xz.js';

/** The whole-file compressions a tar comes in. */
export type StreamCodec = 'gzip' | 'bzip2' | 'xz';

/** The compression the first bytes of a file show, if one of these. */
export function streamCodecOf(head: Uint8Array): StreamCodec | null {
  if (head[0] === 0x1f && head[1] === 0x8b) return 'gzip';
  if (
    head[0] === 0x42 &&
    head[1] === 0x5a &&
    head[2] === 0x68 &&
    head[3] >= 0x31 &&
    head[3] <= 0x39
  ) {
    return 'bzip2';
  }
  const xz = [0xfd, 0x37, 0x7a, 0x58, 0x5a, 0x00];
  if (xz.every((byte, i) => head[i] === byte)) return 'xz';
  return null;
}

/**
 * The unpacked bytes of a compressed file as they come: every streaming decode of a file
 * goes through here, so a bound on what it may unpack to can wrap this one place.
 */
export function unpackedStream(
  path: string,
  codec: StreamCodec,
): AsyncIterableIterator<Buffer> & {
  close(): void;
  /** The compressed bytes read from the file so far, for a ratio bound on the output. */
  packedBytes(): number;
} {
  const file = createReadStream(path);
  let chunks: AsyncIterator<Buffer>;
  let close: () => void;
  if (codec === 'gzip') {
    const gunzip = file.pipe(createGunzip());
    chunks = gunzip[Symbol.asyncIterator]() as AsyncIterator<Buffer>;
    close = () => gunzip.destroy();
  } else {
    const decoded = codec === 'bzip2' ? bunzip2Stream(file) : unxzStream(file);
    chunks = decoded;
    close = () => void decoded.return(undefined);
  }
  return {
    next: () => chunks.next(),
    return: (value?: unknown) => {
      close();
      file.destroy();
      return Promise.resolve({ done: true, value: value as Buffer });
    },
    close: () => {
      close();
      file.destroy();
    },
    packedBytes: () => file.bytesRead,
    [Symbol.asyncIterator]() {
      return this;
    },
  };
}
