import { createPageMemory, type MemoryBudget } from '../archives/memory_budget.js';
import { encodeAs, imageStep, openForDownscale, readPageImage } from './page_image.js';

/**
 * The page no wider than `maxWidth`, aspect kept; a page already narrow enough comes back as
 * its own bytes, never enlarged or re-encoded. The downscale runs under the page memory budget,
 * so many apps streaming at once wait their turn instead of adding up.
 */
export async function fitWidth(
  bytes: Buffer,
  maxWidth: number,
  memory: MemoryBudget = createPageMemory(),
): Promise<Buffer> {
  const page = await readPageImage(bytes);
  if (page.width <= maxWidth) return bytes;
  const height = Math.max(1, Math.round((page.height * maxWidth) / page.width));
  // The output with one source strip on the way; a bitmap's pixels are decoded already.
  const cost = maxWidth * height * 4 + page.width * 64 * 4;
  const pipeline = page.format === 'bmp' ? page.open() : openForDownscale(bytes);
  return memory.run(cost, () =>
    imageStep('make the image smaller', () =>
      encodeAs(pipeline.resize({ width: maxWidth }), page.format).toBuffer(),
    ),
  );
}
