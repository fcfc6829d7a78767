import { mkdir, mkdtemp, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { ZipArchive } from '../../src/core/archives/index.js';
import { ZipWriter } from '../../src/fixtures/index.js';
import { syntheticPage } from '../images/synthetic_pages.js';
import { call, openCore, seconds } from './bench_library.js';

const PAGES = 500;
const DISTINCT_PAGES = 4;
const READS_IN_FLIGHT = 8;

/** A cbz of 500 deflated 1600 × 2400 pages, four distinct ones repeated. */
async function writeChapter(file: string): Promise<void> {
  const pages = await Promise.all(
    Array.from({ length: DISTINCT_PAGES }, async (_, i) => (await syntheticPage(i + 1)).bytes),
  );
  const writer = await ZipWriter.toFile(file);
  for (let i = 0; i < PAGES; i++) {
    await writer.add({ name: `page ${i + 1}.jpg`, data: pages[i % DISTINCT_PAGES] });
  }
  await writer.finish();
}

/** The naive way to the same sizes: inflate every page whole and ask sharp for its size. */
async function sizesByDecoding(file: string): Promise<void> {
  const archive = await ZipArchive.open(file);
  try {
    const entries = [...archive.entries];
    const worker = async (): Promise<void> => {
      for (let entry = entries.shift(); entry; entry = entries.shift()) {
        await sharp(await archive.read(entry)).metadata();
      }
    };
    await Promise.all(Array.from({ length: READS_IN_FLIGHT }, worker));
  } finally {
    await archive.close();
  }
}

/**
 * `getImages` for a 500-page chapter of a cbz: the first call reads each page's first 16 KB
 * for its size, the second is a catalogue query; the reference inflates every page whole and
 * reads its size with sharp.
 */
export async function runGetImagesBench(): Promise<void> {
  const root = await realpath(await mkdtemp(join(tmpdir(), 'tomoria-images-bench-')));
  const core = openCore(join(root, 'data'));
  try {
    const library = join(root, 'library');
    await mkdir(library);
    const file = join(library, 'Long.cbz');
    await writeChapter(file);
    await call(core, 'addFolder', library, null);
    await call(core, 'updateTomo');
    const [tomo] = await call(core, 'getSortedTomo', 'name');
    const id = tomo.id ?? -1;
    const [chapter] = await call(core, 'getChapters', id);

    const first = await seconds(() => call(core, 'getImages', id, chapter));
    const second = await seconds(() => call(core, 'getImages', id, chapter));
    const reference = await seconds(() => sizesByDecoding(file));
    console.log(
      `getImages ${PAGES}-page chapter: first ${(first * 1000).toFixed(0)} ms, ` +
        `second ${(second * 1000).toFixed(1)} ms; inflating every page and reading its size: ` +
        `${(reference * 1000).toFixed(0)} ms; first/reference ${(first / reference).toFixed(2)}x, ` +
        `second/first ${(second / first).toFixed(3)}x`,
    );
  } finally {
    await core.shutdown();
    await rm(root, { recursive: true, force: true });
  }
}
