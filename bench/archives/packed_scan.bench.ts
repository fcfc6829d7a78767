/*
 * Times the first scan of a fresh library for each of four comic formats and prints comics per
 * second, per format and overall. For each format one template comic is built and copied under
 * different names, then a new core with its own data directory scans the folder. Only the scan
 * call is timed, not the building, copying or adding of the folder. Everything lives under one
 * temporary root that is removed at the end, even after a failure.
 */
import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { assembleCore } from '../../src/core/core.js';
import type { CoreLog } from '../../src/core/log.js';
import { renderPage } from '../../src/fixtures/page_image.js';
import { writeRar } from '../../src/fixtures/rar_writer.js';
import { ZipWriter } from '../../src/fixtures/zip_writer.js';
import { callCore } from '../../src/testing/core_calls.js';

/**
 * The closing line prints "500" as fixed text, which is 4 × 125, so the two have to change
 * together.
 */
const PER_FORMAT = 125;
const PAGES = 8;
/**
 * Drops all messages, so the core's log lines do not mix with the printed figures.
 */
const quiet: CoreLog = { info: () => undefined, warn: () => undefined, error: () => undefined };

type Format = 'cbz' | 'cbr' | 'cb7' | 'pdf';

/** Writes `count` comics of one format from the same pages (content does not change costs). */
async function writeComics(
  folder: string,
  format: Format,
  pages: readonly Buffer[],
  scratch: string,
): Promise<void> {
  await mkdir(folder, { recursive: true });
  // Padded to two digits, so sorting by name gives page order up to 99 pages.
  const names = pages.map((_, i) => `page ${String(i + 1).padStart(2, '0')}.jpg`);
  // Kept outside the comic folder, so the scan does not count the template as one more comic.
  const template = join(scratch, `template.${format}`);
  if (format === 'cbz') {
    const writer = await ZipWriter.toFile(template);
    for (const [i, page] of pages.entries())
      await writer.add({ name: names[i], data: page, method: 'stored' });
    await writer.finish();
  } else if (format === 'cbr') {
    await writeRar(
      template,
      pages.map((data, i) => ({ name: names[i], data })),
      { version: 5 },
    );
  } else {
    const pageFolder = join(scratch, `pages-${format}`);
    await mkdir(pageFolder, { recursive: true });
    for (const [i, page] of pages.entries()) await writeFile(join(pageFolder, names[i]), page);
    // 7zz packs the whole page folder, while img2pdf takes the names one by one, and their order
    // sets the page order.
    const tool =
      format === 'cb7'
        ? ['7zz', 'a', '-mx=1', template, '.']
        : ['img2pdf', '-o', template, ...names];
    execFileSync(tool[0], tool.slice(1), { cwd: pageFolder, stdio: 'ignore' });
  }
  for (let i = 0; i < PER_FORMAT; i++) {
    execFileSync('cp', [template, join(folder, `Comic ${i + 1}.${format}`)]);
  }
}

/**
 * The first scan with covers of 500 comics, 125 each of cbz (stored), cbr (stored RAR 5),
 * cb7 (solid LZMA2) and pdf, each format in a source of its own: comics per second per format.
 */
export async function runPackedScanBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tomoria-bench-packed-scan-'));
  try {
    const distinct = await Promise.all(
      Array.from({ length: 4 }, (_, i) =>
        renderPage({
          width: 1200,
          height: 1800,
          format: 'jpeg',
          margin: 60,
          grain: 14,
          seed: i + 1,
          label: `${i + 1}`,
        }),
      ),
    );
    // Four images fill eight pages in the order 1, 2, 3, 4, 1, 2, 3, 4.
    const pages = Array.from({ length: PAGES }, (_, i) => distinct[i % distinct.length]);
    console.log(
      `packed scan: ${PER_FORMAT} comics of ${PAGES} 1200×1800 pages per format, first scan with covers`,
    );
    let total = 0;
    for (const format of ['cbz', 'cbr', 'cb7', 'pdf'] as const) {
      const library = join(root, format);
      await writeComics(library, format, pages, root);
      const dataDir = join(root, `data-${format}`);
      // A new core and data directory for each format, so no scan finds comics or covers left by
      // the one before.
      const { core, services } = assembleCore({ log: quiet });
      services.context.setConfigDir(dataDir);
      services.context.initDatabase();
      try {
        await callCore(core, 'addFolder', library, null);
        const start = performance.now();
        await callCore(core, 'updateTomo');
        const seconds = (performance.now() - start) / 1000;
        total += seconds;
        // Listed after the clock has stopped, so it adds nothing to the scan time.
        const covers = (await readdir(join(dataDir, 'covers'))).length;
        console.log(
          `  ${format}: ${(PER_FORMAT / seconds).toFixed(1).padStart(7)} comics/s (${seconds.toFixed(2)} s, ${covers} covers)`,
        );
      } finally {
        await core.shutdown();
      }
    }
    // Total comics over total time, not the mean of the four rates: scans of 2, 3, 5 and 10
    // seconds give 500 / 20 = 25 comics/s.
    console.log(`  all 500: ${((4 * PER_FORMAT) / total).toFixed(1)} comics/s`);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
