import { createHash } from 'node:crypto';
import { basename } from 'node:path';
import { OpenFile } from '../archives/open_file.js';

const SAMPLE_BYTES = 1024;
/**
 * Where KOReader samples a file for its document hash: the start, then 1 KiB × 4^i for i from
 * 0 to 10, so at most 12 KiB are read whatever the file's size.
 */
const SAMPLE_OFFSETS = [0, ...Array.from({ length: 11 }, (_, i) => SAMPLE_BYTES * 4 ** i)];

/**
 * KOReader's default ("binary") document hash: the MD5, in lowercase hex, of up to 1 KiB read
 * at each sample offset in turn, stopping at the first offset at or past the end of the file.
 * KOReader's progress sync names a document by it. `synchronous`: the file calls are made on
 * the calling thread, for a worker whose thread has nothing else to do meanwhile.
 */
export async function partialMd5(path: string, synchronous = false): Promise<string> {
  const file = await OpenFile.open(path, () => new Error(`${path} was closed`), { synchronous });
  try {
    const hash = createHash('md5');
    const sample = Buffer.alloc(SAMPLE_BYTES);
    for (const offset of SAMPLE_OFFSETS) {
      const bytesRead = await file.readInto([sample], offset);
      if (bytesRead === 0) break;
      hash.update(sample.subarray(0, bytesRead));
    }
    return hash.digest('hex');
  } finally {
    await file.close();
  }
}

/** KOReader's other document hash: the MD5 of the file's name, without its folder. */
export function fileNameHash(fileName: string): string {
  return createHash('md5').update(basename(fileName)).digest('hex');
}
