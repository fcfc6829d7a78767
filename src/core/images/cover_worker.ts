import { ZipArchive } from '../archives/zip_reader.js';
import { errorText } from '../log.js';
import { Refusal } from '../workers/refusal.js';
import { serveTasks } from '../workers/serve_tasks.js';
import { writeFileAtomically } from './atomic_write.js';
import { encodeCover } from './cover_image.js';
import type { CoverTask } from './cover.js';
import { ImageError } from './page_image.js';

// A cover worker process: it reads the page (from the archive itself when told where it
// lies), makes the thumbnail and writes the cover file, so none of it touches the core.

serveTasks<CoverTask>(async ({ page, outFile }) => {
  try {
    const bytes =
      page instanceof Uint8Array
        ? Buffer.from(page.buffer, page.byteOffset, page.byteLength)
        : await ZipArchive.readLocated(page);
    await writeFileAtomically(outFile, await encodeCover(bytes));
    return { value: null };
  } catch (error) {
    // Whatever fails here is the page's own (or the disk's): it is the cover's reason.
    throw new Refusal(
      error instanceof ImageError
        ? error.message
        : `Cannot make a cover of the image: ${errorText(error)}`,
    );
  }
});
