import { encodeAs, imageStep, readPageImage } from './page_image.js';

/**
 * The page no wider than `maxWidth`, aspect kept; a page already narrow enough comes back as
 * its own bytes, never enlarged or re-encoded.
 */
export async function fitWidth(bytes: Buffer, maxWidth: number): Promise<Buffer> {
  const page = await readPageImage(bytes);
  if (page.width <= maxWidth) return bytes;
  return imageStep('make the image smaller', () =>
    encodeAs(page.open().resize({ width: maxWidth }), page.format).toBuffer(),
  );
}
