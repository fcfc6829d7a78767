/**
 * White-border trimming through the operation as the reader calls it (host, bridge, lookup,
 * page read, trimming, cache), against its floor in this process: the entry's positioned
 * read and inflate, one decode to raw pixels and an encode of the crop at the page's quality
 * without optimised Huffman tables; and a cached trimmed page against a stored page, both
 * through the bridge. Checks that each trimmed page is the exact content box and no larger
 * than the page.
 */
import { open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import sharp from 'sharp';
import { fullScanBox } from '../../src/testing/full_scan_box.js';
import { encodeArguments, operations } from '../../src/protocol/index.js';
import { boundVerdict, measure, printFigure, verdict } from '../support/figures.js';
import { CHAPTER_PAGES, PAGE_MARGIN } from '../support/page_library.js';
import { entryLocation } from '../support/page_server.js';
import { serveLibrary } from '../support/served_library.js';

const TOLERANCE = 20;
const ROUNDS = 15;
const READ_ROUNDS = 31;
const CHECKED_PAGES = 12;
/** The quality the benchmark's pages are saved at. */
const PAGE_QUALITY = 90;

export async function runTrimBench(): Promise<void> {
  const served = await serveLibrary(TOLERANCE);
  const { client, core, library } = served;
  const middle = CHAPTER_PAGES / 2;
  const page = served.deflated[middle];
  const entry = await entryLocation(library.deflated, `page ${middle + 1}.jpg`);
  const archive = await open(library.deflated, 'r');
  try {
    const pageBytes = library.pages[middle % library.pages.length];
    const box = await fullScanBox(pageBytes, TOLERANCE);
    if (box === null) throw new Error('the benchmark page has no content box');
    const { chromaSubsampling } = await sharp(pageBytes).metadata();
    const cacheDir = join(served.dataDir, 'cache', 'trimmed');
    const emptyCache = () => rm(cacheDir, { recursive: true, force: true });
    const args = encodeArguments('getTrimmedImgByPath', [page]);
    const [floor, bridge, inCore] = await measure(
      [
        {
          label: 'read + inflate + decode + plain encode of the crop, the floor',
          run: async () => {
            const stored = Buffer.allocUnsafe(entry.length);
            await archive.read(stored, 0, entry.length, entry.at);
            const { data, info } = await sharp(inflateRawSync(stored))
              .raw()
              .toBuffer({ resolveWithObject: true });
            const { width, height, channels } = info;
            return sharp(data, { raw: { width, height, channels } })
              .extract(box)
              .jpeg({ quality: PAGE_QUALITY, chromaSubsampling, optimiseCoding: false })
              .toBuffer();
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
          run: () => core.dispatch(operations.getTrimmedImgByPath.id, args),
        },
      ],
      ROUNDS,
    );
    const storedPage = served.stored[middle];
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
      `trim: 1600 × 2400 JPEG pages with grain and ${PAGE_MARGIN} px margins, tolerance ${TOLERANCE}`,
    );
    for (const figure of [floor, bridge, inCore, cached, stored]) printFigure(figure);

    let worstEdge = 0;
    let larger = 0;
    for (const [index, original] of library.pages.slice(0, CHECKED_PAGES).entries()) {
      const trimmed = await client.call('getTrimmedImgByPath', served.deflated[index]);
      const expected = await fullScanBox(original, TOLERANCE);
      const { width = 0, height = 0 } = await sharp(trimmed).metadata();
      worstEdge = Math.max(
        worstEdge,
        Math.abs(width - (expected?.width ?? 0)),
        Math.abs(height - (expected?.height ?? 0)),
      );
      if (trimmed.length > original.length) larger++;
    }
    boundVerdict(
      `trimmed page's edge from the full-resolution box, worst of ${CHECKED_PAGES} pages`,
      worstEdge,
      1,
      'px',
    );
    boundVerdict(`trimmed pages larger than the original, of ${CHECKED_PAGES}`, larger, 0, 'pages');
    verdict(
      'trim uncached through the bridge / read + decode + plain encode of the crop',
      bridge,
      floor,
      1.3,
    );
    verdict('cached trimmed page vs stored page, both through the bridge', cached, stored, 1.3);
  } finally {
    await archive.close();
    await served.close();
  }
}
