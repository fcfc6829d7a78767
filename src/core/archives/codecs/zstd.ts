import { decompress } from 'fzstd';

/**
 * A Zstandard frame through `fzstd` into a buffer of exactly `size` bytes: it writes no
 * further, so a frame that would unpack to more is cut there, and the caller's CRC check
 * finds it out.
 */
export function unzstdInto(packed: Uint8Array, size: number): Buffer {
  const output = Buffer.alloc(size);
  decompress(packed, output);
  return output;
}
