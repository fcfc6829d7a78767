/**
 * Whether a JPEG was written with the standard Huffman tables (the example tables of the JPEG
 * standard, Annex K, which most encoders use unless asked to optimise), read from its DHT
 * segments. A part of such a page written with the same tables, in one quick pass, takes no
 * more bytes per pixel than the page did; a page whose tables were optimised for it needs
 * optimised ones too.
 */

const SOI = 0xd8;
const SOS = 0xda;
const DHT = 0xc4;
const SOF_PROGRESSIVE = 0xc2;

// How many codes of each length 1–16 the standard tables have: DC and AC, luminance and
// chrominance. An optimised table has other counts.
const STANDARD_COUNTS = [
  [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
].map((counts) => counts.join(','));

/**
 * True when every Huffman table before the first scan is one of the standard ones (or there
 * is none, as in a JPEG that relies on them); false for optimised tables, a progressive JPEG
 * (whose tables are always its own) or bytes that are not a readable JPEG header.
 */
export function usesStandardHuffmanTables(bytes: Uint8Array): boolean {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return false;
  for (let at = 2; at + 4 <= bytes.length;) {
    if (bytes[at] !== 0xff) return false;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === SOS) return true;
    if (marker === SOF_PROGRESSIVE) return false;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return false;
    if (marker === DHT) {
      // Each table: class and id in one byte, 16 counts, then as many values as they sum to.
      for (let table = at + 4; table < end;) {
        if (table + 17 > end) return false;
        const counts = Array.from(bytes.subarray(table + 1, table + 17));
        if (!STANDARD_COUNTS.includes(counts.join(','))) return false;
        table += 17 + counts.reduce((sum, count) => sum + count, 0);
      }
    }
    at = end;
  }
  return false;
}
