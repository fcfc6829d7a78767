import { writeFileAtomically } from './atomic_write.js';
import { imageStep, readPageImage } from './page_image.js';

/** Covers are this many pixels high at most, and at most this wide for very wide pages. */
export const COVER_HEIGHT = 400;
const COVER_MAX_WIDTH = 1200;

/**
 * Writes a JPEG thumbnail of a page (aspect kept, never enlarged, transparency on white) to
 * `outFile`, atomically. Fails with a readable `ImageError` when the page does not decode.
 */
export async function writeCover(bytes: Buffer, outFile: string): Promise<void> {
  const page = await readPageImage(bytes);
  const encoded = await imageStep('make a cover of the image', () =>
    page
      .open()
      .resize({
        width: COVER_MAX_WIDTH,
        height: COVER_HEIGHT,
        fit: 'inside',
        withoutEnlargement: true,
      })
      .flatten({ background: '#ffffff' })
      .jpeg({ quality: 80 })
      .toBuffer(),
  );
  await writeFileAtomically(outFile, encoded);
}
