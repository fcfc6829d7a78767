/**
 * The quality a JPEG was saved at, read back from its luminance quantisation table, so that a
 * page cut out of it is saved again at that quality: no larger per pixel, and no better or
 * worse to look at, than the page it came from.
 */

// The example luminance table of the JPEG standard (Annex K), which encoders scale by quality.
const BASE_LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56,
  14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113,
  92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];
const SORTED_BASE = [...BASE_LUMINANCE].sort((a, b) => a - b);

const SOI = 0xd8;
const SOS = 0xda;
const DQT = 0xdb;

/** The 64 values of quantisation table 0, or null when the header has none before the data. */
function luminanceTable(bytes: Uint8Array): number[] | null {
  if (bytes.length < 4 || bytes[0] !== 0xff || bytes[1] !== SOI) return null;
  let at = 2;
  while (at + 4 <= bytes.length) {
    if (bytes[at] !== 0xff) return null;
    const marker = bytes[at + 1];
    if (marker === 0xff) {
      at++; // fill byte
      continue;
    }
    if (marker === SOS) return null;
    const length = (bytes[at + 2] << 8) | bytes[at + 3];
    const end = at + 2 + length;
    if (length < 2 || end > bytes.length) return null;
    if (marker === DQT) {
      for (let table = at + 4; table < end;) {
        const precision = bytes[table] >> 4;
        const id = bytes[table] & 0x0f;
        const size = precision === 0 ? 64 : 128;
        if (table + 1 + size > end) return null;
        if (id === 0) {
          return Array.from({ length: 64 }, (_, i) =>
            precision === 0
              ? bytes[table + 1 + i]
              : (bytes[table + 1 + 2 * i] << 8) | bytes[table + 2 + 2 * i],
          );
        }
        table += 1 + size;
      }
    }
    at = end;
  }
  return null;
}

/** The standard table scaled to a quality of 1–100, as libjpeg and its descendants scale it. */
function scaledTable(quality: number): number[] {
  const scale = quality < 50 ? 5000 / quality : 200 - 2 * quality;
  return SORTED_BASE.map((value) =>
    Math.min(255, Math.max(1, Math.floor((value * scale + 50) / 100))),
  );
}

/**
 * The quality, 1–100, whose scaled standard table is nearest to the file's luminance table
 * (compared as sorted values, so the order it is stored in does not matter); null when the
 * bytes are not a JPEG with a quantisation table.
 */
export function jpegQuality(bytes: Uint8Array): number | null {
  const table = luminanceTable(bytes);
  if (table === null) return null;
  const sorted = [...table].sort((a, b) => a - b);
  let best = 90;
  let bestDistance = Infinity;
  for (let quality = 1; quality <= 100; quality++) {
    const candidate = scaledTable(quality);
    let distance = 0;
    for (let i = 0; i < 64; i++) distance += Math.abs(candidate[i] - sorted[i]);
    // On a tie the higher quality wins: near 100 several qualities give the same table.
    if (distance <= bestDistance) {
      bestDistance = distance;
      best = quality;
    }
  }
  return best;
}
