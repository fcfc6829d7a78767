import sharp from 'sharp';
import type { ContentBox } from '../core/images/content_box.js';

/**
 * The content box of a page by the plainest rule, for checking trimming against: every pixel
 * of the upright page over white, its luma darker than 255 − tolerance, counted in every row
 * and column; the box spans the rows and columns with at least 2% (and 4) such pixels.
 */
export async function fullScanBox(
  bytes: Uint8Array,
  tolerance: number,
): Promise<ContentBox | null> {
  const { data, info } = await sharp(bytes, { autoOrient: true })
    .flatten({ background: '#ffffff' })
    .toColourspace('srgb')
    .raw()
    .toBuffer({ resolveWithObject: true });
  const { width, height, channels } = info;
  const rows = new Array<number>(height).fill(0);
  const columns = new Array<number>(width).fill(0);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const at = (y * width + x) * channels;
      const luma = (data[at] * 77 + data[at + 1] * 150 + data[at + 2] * 29 + 128) >> 8;
      if (luma < 255 - tolerance) {
        rows[y]++;
        columns[x]++;
      }
    }
  }
  const span = (counts: number[], minimum: number) => {
    const first = counts.findIndex((count) => count >= minimum);
    return first < 0 ? null : [first, counts.findLastIndex((count) => count >= minimum)];
  };
  const rowSpan = span(rows, Math.max(4, Math.ceil(0.02 * width)));
  const columnSpan = span(columns, Math.max(4, Math.ceil(0.02 * height)));
  if (rowSpan === null || columnSpan === null) return null;
  return {
    left: columnSpan[0],
    top: rowSpan[0],
    width: columnSpan[1] - columnSpan[0] + 1,
    height: rowSpan[1] - rowSpan[0] + 1,
  };
}
