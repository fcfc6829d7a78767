import { createPageMemory, type MemoryBudget } from '../archives/memory_budget.js';
import type { ImageFormat } from './dimensions.js';
import { encodeAs, imageStep, openForDownscale, readPageImage } from './page_image.js';

/**
 * The page no wider than `maxWidth` (null: any width), aspect kept, in `format` (absent: its
 * own). A page already narrow enough and in that format comes back as its own bytes, never
 * enlarged or re-encoded. The work runs under the page memory budget, so many apps streaming
 * at once wait their turn instead of adding up.
 */
export async function fitWidth(
  bytes: Buffer,
  maxWidth: number | null,
  format?: ImageFormat,
  memory: MemoryBudget = createPageMemory(),
): Promise<Buffer> {
  const page = await readPageImage(bytes);
  const target = format ?? page.format;
  const narrow = maxWidth === null || page.width <= maxWidth;
  if (narrow && target === page.format) return bytes;
  const width = narrow ? page.width : maxWidth;
  const height = Math.max(1, Math.round((page.height * width) / page.width));
  // The output with one source strip on the way; a bitmap's pixels are decoded already.
  const cost = width * height * 4 + page.width * 64 * 4;
  const pipeline = page.format === 'bmp' ? page.open() : openForDownscale(bytes);
  const sized = narrow ? pipeline : pipeline.resize({ width });
  return memory.run(cost, () =>
    imageStep('make the image smaller', () => encodeAs(sized, target).toBuffer()),
  );
}
