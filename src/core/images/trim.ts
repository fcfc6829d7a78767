/**
 * White-border trimming. The page is decoded once to raw pixels; the content box is found on
 * them (see `findContentBox`) and the crop is encoded from the same pixels, saved as the page
 * was, so the trimmed page costs one decode and one smaller encode (a quick one for a JPEG
 * written with the standard Huffman tables).
 */
import { createPageMemory, type MemoryBudget } from '../archives/memory_budget.js';
import { findContentBox } from './content_box.js';
import {
  decodePixels,
  encodeLike,
  imageStep,
  openPixels,
  readPageImage,
  type DecodedPixels,
  type PageImage,
  type SavedAs,
} from './page_image.js';

export type { ContentBox } from './content_box.js';

/**
 * The page with its near-white borders cut away: rows and columns where fewer than 2% of the
 * pixels (at least 4) are darker than white by more than `tolerance` (0–255). Saved in its own
 * format where sharp can write it, else as PNG. A page with nothing to cut, an all-white or a
 * uniform one included, comes back as the very same bytes.
 */
export async function trimWhiteBorders(
  bytes: Buffer,
  tolerance: number,
  memory: MemoryBudget = createPageMemory(),
): Promise<Buffer> {
  const page = await readPageImage(bytes);
  // The raw pixels (at most 4 bytes each) are held from the decode until the crop is encoded.
  return memory.run(page.width * page.height * 4, () => trimDecoded(page, bytes, tolerance));
}

async function trimDecoded(page: PageImage, bytes: Buffer, tolerance: number): Promise<Buffer> {
  const pixels = await decodePixels(page);
  const box = findContentBox(pixels, { tolerance });
  if (box === null) return bytes;
  if (box.width === pixels.width && box.height === pixels.height) return bytes;
  return imageStep('encode the trimmed image', async () => {
    const encode = (saved: SavedAs) =>
      encodeLike(cropSource(page, pixels).extract(box), { ...page, saved }).toBuffer();
    let trimmed = await encode(page.saved);
    // A crop off the original's 8-pixel grid can make a grainy JPEG a little larger at the
    // same quality: first with tables optimised for it, then two steps lower, which look the
    // same, until it is back under the original.
    const optimised = { ...page.saved, standardHuffman: false };
    if (trimmed.length > bytes.length && page.saved.standardHuffman)
      trimmed = await encode(optimised);
    const { jpegQuality } = page.saved;
    for (let quality = jpegQuality ?? 0; trimmed.length > bytes.length && quality > 60;) {
      quality -= 2;
      trimmed = await encode({ ...optimised, jpegQuality: quality });
    }
    return trimmed;
  });
}

/**
 * The pipeline to cut from: the pixels already decoded, or for pages of more than 8 bits a
 * channel, whose decoded copy was cut down to 8, the page itself.
 */
function cropSource(page: PageImage, pixels: DecodedPixels) {
  return page.highDepth ? page.open() : openPixels(pixels);
}
