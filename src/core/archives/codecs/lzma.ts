import { lzma, lzma2 } from '@napi-rs/lzma';

/**
 * LZMA and LZMA2 through `@napi-rs/lzma`. A raw LZMA stream takes its five property bytes
 * and its size in front, as the classic .lzma header has them, so the decoder stops there.
 */
export function unlzma(properties: Uint8Array, size: number, packed: Uint8Array): Promise<Buffer> {
  const header = Buffer.alloc(13);
  header.set(properties.subarray(0, 5));
  header.writeBigUInt64LE(BigInt(size), 5);
  return lzma.decompress(Buffer.concat([header, packed]));
}

/** A raw LZMA2 stream; the caller checks its chunks' sizes first (`lzma2UnpackedSize`). */
export function unlzma2(packed: Uint8Array): Promise<Buffer> {
  return lzma2.decompress(packed);
}
