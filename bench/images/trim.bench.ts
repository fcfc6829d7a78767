/**
 * White-border trimming through the operation as the reader calls it (host, bridge, lookup,
 * page read, trimming, cache), against sharp decoding and re-encoding the same page with the
 * same settings (the floor), and a cached trimmed page against a stored page, both through the
 * bridge. Checks that each trimmed page is the exact content box and no larger than the page.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { encodeLike, readPageImage } from '../../src/core/images/page_image.js';
import { fullScanBox } from '../../src/testing/full_scan_box.js';
import { encodeArguments, operations } from '../../src/protocol/index.js';
import { measure, printFigure, verdict } from '../support/figures.js';
import { CHAPTER_PAGES } from '../support/page_library.js';
import { serveLibrary } from '../support/served_library.js';
import { COMPUTER } from '../../src/core/caller.js';

const TOLERANCE = 20;
const ROUNDS = 15;
const READ_ROUNDS = 31;
const CHECKED_PAGES = 12;

export async function runTrimBench(): Promise<void> {
  const served = await serveLibrary(TOLERANCE);
  try {
    const { client, core, library } = served;
    const page = served.deflated[CHAPTER_PAGES / 2];
    const pageBytes = library.pages[(CHAPTER_PAGES / 2) % library.pages.length];
    const cacheDir = join(served.dataDir, 'cache', 'trimmed');
    const emptyCache = () => rm(cacheDir, { recursive: true, force: true });
    const args = encodeArguments('getTrimmedImgByPath', [page]);
    const [floor, bridge, inCore] = await measure(
      [
        {
          label: 'decode + encode, the floor',
          run: async () => {
            const image = await readPageImage(pageBytes);
            return encodeLike(image.open(), image).toBuffer();
          },
        },
        {
          label: 'uncached, through the bridge',
          prepare: emptyCache,
          run: () => client.call('getTrimmedImgByPath', page),
        },
        {
          label: 'uncached, in the core',
          prepare: emptyCache,
          run: () => core.dispatch(operations.getTrimmedImgByPath.id, args, COMPUTER),
        },
      ],
      ROUNDS,
    );
    const storedPage = served.stored[CHAPTER_PAGES / 2];
    await client.call('getTrimmedImgByPath', storedPage);
    const [cached, stored] = await measure(
      [
        {
          label: 'cached, through the bridge',
          run: () => client.call('getTrimmedImgByPath', storedPage),
        },
        {
          label: 'stored page, through the bridge',
          run: () => client.call('getOrigImgByPath', storedPage),
        },
      ],
      READ_ROUNDS,
    );
    console.log(
      `trim: 1600 × 2400 JPEG pages with grain and ${80} px margins, tolerance ${TOLERANCE}`,
    );
    for (const figure of [floor, bridge, inCore, cached, stored]) printFigure(figure);

    let worstEdge = 0;
    let larger = 0;
    for (const [index, original] of library.pages.slice(0, CHECKED_PAGES).entries()) {
      const trimmed = await client.call('getTrimmedImgByPath', served.deflated[index]);
      const box = await fullScanBox(original, TOLERANCE);
      const { width = 0, height = 0 } = await sharp(trimmed).metadata();
      worstEdge = Math.max(
        worstEdge,
        Math.abs(width - (box?.width ?? 0)),
        Math.abs(height - (box?.height ?? 0)),
      );
      if (trimmed.length > original.length) larger++;
    }
    console.log(
      `  exactness over ${CHECKED_PAGES} pages: at most ${worstEdge} px from the full-resolution box ` +
        `(goal ≤ 1) ${worstEdge <= 1 ? 'met' : 'MISSED'}; larger than the original: ${larger} ` +
        `(goal 0) ${larger === 0 ? 'met' : 'MISSED'}`,
    );
    verdict('uncached trimmed page through the bridge vs decode + encode', bridge, floor, 1.3);
    verdict('cached trimmed page vs stored page, both through the bridge', cached, stored, 1.3);
  } finally {
    await served.close();
  }
}
