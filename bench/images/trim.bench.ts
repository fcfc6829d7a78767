/**
 * White-border trimming through the operation as the reader calls it (host, bridge, lookup,
 * page read, trimming, cache), against its floor in this process: the entry's positioned
 * read and inflate, one decode to raw pixels and an encode of the crop at the page's quality
 * without optimised Huffman tables; and a cached trimmed page against a stored page, both
 * through the bridge. Checks that each trimmed page is the exact content box and no larger
 * than the page.
 */
import { mkdir, open, rm } from 'node:fs/promises';
import { join } from 'node:path';
import { inflateRawSync } from 'node:zlib';
import sharp from 'sharp';
import { fullScanBox } from '../../src/testing/full_scan_box.js';
import { encodeArguments, operations, type Image } from '../../src/protocol/index.js';
import { writeChapter } from '../support/page_library.js';
import type { ServedEntry } from '../probe/page_server.js';
import type { BridgeClient } from '../support/bridge_client.js';
import { boundVerdict, measure, printFigure, verdict } from '../support/figures.js';
import { CHAPTER_PAGES, PAGE_MARGIN } from '../support/page_library.js';
import { entryLocation } from '../support/page_server.js';
import { serveLibrary } from '../support/served_library.js';
import { COMPUTER } from '../../src/core/caller.js';

const TOLERANCE = 20;
const ROUNDS = 15;
const READ_ROUNDS = 31;
const CHECKED_PAGES = 12;
/** The quality the benchmark's pages are saved at. */
const PAGE_QUALITY = 90;
const STANDARD_TABLES_PAGES = 20;

/**
 * The floor of trimming a page: the entry's positioned read and inflate, one decode to raw
 * pixels, and an encode of the crop at the page's quality with the standard Huffman tables.
 */
async function trimFloor(
  entry: ServedEntry,
  box: { left: number; top: number; width: number; height: number },
  chromaSubsampling: string | undefined,
): Promise<{ run: () => Promise<Buffer>; close: () => Promise<void> }> {
  const archive = await open(entry.file, 'r');
  const run = async () => {
    const stored = Buffer.allocUnsafe(entry.length);
    await archive.read(stored, 0, entry.length, entry.at);
    const { data, info } = await sharp(entry.deflated ? inflateRawSync(stored) : stored)
      .raw()
      .toBuffer({ resolveWithObject: true });
    const { width, height, channels } = info;
    return sharp(data, { raw: { width, height, channels } })
      .extract(box)
      .jpeg({ quality: PAGE_QUALITY, chromaSubsampling, optimiseCoding: false })
      .toBuffer();
  };
  return { run, close: () => archive.close() };
}

/**
 * A deflated comic of the same pages saved with the standard Huffman tables, as many
 * encoders save them, registered with the host; its middle page.
 */
async function standardTablesComic(
  client: BridgeClient,
  root: string,
  pages: readonly Buffer[],
): Promise<{ image: Image; file: string; entry: string; bytes: Buffer }> {
  const folder = join(root, 'standard tables');
  await mkdir(folder, { recursive: true });
  const resaved = await Promise.all(
    pages.map((page) =>
      sharp(page).jpeg({ quality: PAGE_QUALITY, optimiseCoding: false }).toBuffer(),
    ),
  );
  const file = join(folder, 'Standard Tables.cbz');
  await writeChapter(file, resaved, 'deflate', STANDARD_TABLES_PAGES);
  await client.call('addFolder', folder, null);
  await client.call('updateTomo');
  const tomo = (await client.call('getSortedTomo', 'name')).find(
    (t) => t.name === 'Standard Tables',
  );
  if (!tomo?.id) throw new Error('the standard-tables comic was not catalogued');
  const [chapter] = await client.call('getChapters', tomo.id);
  const middle = STANDARD_TABLES_PAGES / 2;
  const image = (await client.call('getImages', tomo.id, chapter))[middle];
  return { image, file, entry: `page ${middle + 1}.jpg`, bytes: resaved[middle % resaved.length] };
}

export async function runTrimBench(): Promise<void> {
  const served = await serveLibrary(TOLERANCE);
  const { client, core, library } = served;
  const middle = CHAPTER_PAGES / 2;
  const page = served.deflated[middle];
  try {
    const pageBytes = library.pages[middle % library.pages.length];
    const box = await fullScanBox(pageBytes, TOLERANCE);
    if (box === null) throw new Error('the benchmark page has no content box');
    const { chromaSubsampling } = await sharp(pageBytes).metadata();
    const floor = await trimFloor(
      await entryLocation(library.deflated, `page ${middle + 1}.jpg`),
      box,
      chromaSubsampling,
    );
    const standard = await standardTablesComic(client, served.dataDir, library.pages);
    const standardFloor = await trimFloor(
      await entryLocation(standard.file, standard.entry),
      box,
      chromaSubsampling,
    );
    const cacheDir = join(served.dataDir, 'cache', 'trimmed');
    const emptyCache = () => rm(cacheDir, { recursive: true, force: true });
    const args = encodeArguments('getTrimmedImgByPath', [page]);
    const [floorFigure, bridge, inCore, standardFloorFigure, standardBridge] = await measure(
      [
        { label: 'read + inflate + decode + plain encode of the crop, the floor', run: floor.run },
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
        { label: 'standard-tables page, the floor', run: standardFloor.run },
        {
          label: 'standard-tables page, uncached, through the bridge',
          prepare: emptyCache,
          run: () => client.call('getTrimmedImgByPath', standard.image),
        },
      ],
      ROUNDS,
    );
    const standardTrimmed = await client.call('getTrimmedImgByPath', standard.image);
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
    for (const figure of [
      floorFigure,
      bridge,
      inCore,
      standardFloorFigure,
      standardBridge,
      cached,
      stored,
    ])
      printFigure(figure);
    console.log(
      `  the standard-tables page trimmed: ${(standardTrimmed.length / 1024).toFixed(0)} KiB of ` +
        `${(standard.bytes.length / 1024).toFixed(0)} KiB`,
    );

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
      floorFigure,
      1.3,
    );
    verdict(
      'trim uncached, standard-tables page / read + decode + plain encode of the crop',
      standardBridge,
      standardFloorFigure,
      1.3,
    );
    verdict('cached trimmed page vs stored page, both through the bridge', cached, stored, 1.3);
    await floor.close();
    await standardFloor.close();
  } finally {
    await served.close();
  }
}
