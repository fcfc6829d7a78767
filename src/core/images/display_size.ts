import { createPageMemory, type MemoryBudget } from '../archives/memory_budget.js';
import { HEADER_BYTES, imageDimensions } from './dimensions.js';
import { encodeAs, imageStep, openForDownscale } from './page_image.js';

/** Browsers refuse or choke on larger images; originals are fitted inside these. */
export const DISPLAY_PIXEL_LIMIT = 100_000_000;
export const DISPLAY_SIDE_LIMIT = 16_384;

/** The size an image of `width` × `height` is shown at: itself when it is within the limits. */
export function displaySize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(
    1,
    DISPLAY_SIDE_LIMIT / width,
    DISPLAY_SIDE_LIMIT / height,
    Math.sqrt(DISPLAY_PIXEL_LIMIT / (width * height)),
  );
  if (scale === 1) return { width, height };
  return {
    width: Math.max(1, Math.floor(width * scale)),
    height: Math.max(1, Math.floor(height * scale)),
  };
}

/**
 * The page as the browser may show it: the same bytes when it is within the display limits
 * (or its header does not say), else downscaled to fit them in its own format where sharp
 * can write it. The decode runs under the page memory budget.
 */
export async function fitForDisplay(
  bytes: Buffer,
  memory: MemoryBudget = createPageMemory(),
): Promise<Buffer> {
  const found = imageDimensions(bytes.subarray(0, HEADER_BYTES));
  // Bitmaps are bounded by the page size cap already, and sharp does not read them.
  if (!found || found.format === 'bmp') return bytes;
  const target = displaySize(found.width, found.height);
  if (target.width === found.width && target.height === found.height) return bytes;
  // The decoded output with one source strip on the way, roughly.
  const cost = target.width * target.height * 4 + found.width * 64 * 4;
  return memory.run(cost, () =>
    imageStep('downscale the image', () =>
      encodeAs(openForDownscale(bytes).resize({ ...target, fit: 'fill' }), found.format).toBuffer(),
    ),
  );
}
