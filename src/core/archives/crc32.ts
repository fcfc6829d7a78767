import * as zlib from 'node:zlib';

type Crc32 = (data: Uint8Array) => number;

// zlib.crc32 arrived in Node 20.15; earlier 20.x releases get the classic table form.
const nativeCrc32 = (zlib as { crc32?: (data: Uint8Array) => number }).crc32;

function tableCrc32(): Crc32 {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return (data) => {
    let crc = 0xffffffff;
    for (let i = 0; i < data.length; i++) crc = table[(crc ^ data[i]) & 0xff] ^ (crc >>> 8);
    return (crc ^ 0xffffffff) >>> 0;
  };
}

/** The CRC-32 (IEEE) of `data` as an unsigned 32-bit number. */
export const crc32: Crc32 = nativeCrc32 ? (data) => nativeCrc32(data) >>> 0 : tableCrc32();
