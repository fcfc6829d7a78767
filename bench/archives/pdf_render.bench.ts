import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PdfDocument } from '../../src/core/archives/pdf/pdf_document.js';
import { RenderedPageCache } from '../../src/core/catalogue/rendered_page_cache.js';
import { measure, measureCommand, quoted, report, scanLikePages } from './packed_bench_support.js';

const PAGES = 12;
const PAGE = 6;
const LONG_SIDE = 2400;

/**
 * A pdf page rendered to a 2,400 px long side as JPEG against `pdftoppm` rendering the same
 * page to the same size as JPEG, and the rendered page from the cache against a plain read.
 */
export async function runPdfRenderBench(rounds = 21): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tomoria-bench-pdf-'));
  try {
    const pages = await scanLikePages(PAGES);
    const folder = join(dir, 'pages');
    await mkdir(folder);
    const names = pages.map((_, i) => `${String(i + 1).padStart(3, '0')}.jpg`);
    for (const [i, name] of names.entries()) await writeFile(join(folder, name), pages[i]);
    // A pdf of scans (each page one JPEG filling it) and one whose scans sit on A4 pages, so
    // that every page has to be drawn.
    const scans = join(dir, 'scans.pdf');
    execFileSync('img2pdf', ['-o', scans, ...names], { cwd: folder, stdio: 'ignore' });
    const drawn = join(dir, 'drawn.pdf');
    execFileSync('img2pdf', ['--pagesize', 'A4', '--fit', 'into', '-o', drawn, ...names], {
      cwd: folder,
      stdio: 'ignore',
    });
    for (const [label, pdf] of [
      ['scanned pages', scans],
      ['drawn pages', drawn],
    ] as const) {
      await benchOne(dir, label, pdf, rounds);
    }
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}

async function benchOne(dir: string, label: string, pdf: string, rounds: number): Promise<void> {
  {
    console.log(`pdf render, ${label}: page ${PAGE} of ${PAGES}, at ${LONG_SIDE} px`);
    const document = await PdfDocument.open(pdf);
    try {
      const rendered = await document.render(PAGE - 1, LONG_SIDE);
      const plain = join(dir, `rendered-${label.replace(/\W+/g, '-')}.jpg`);
      await writeFile(plain, rendered);
      const out = join(dir, 'out');
      report(
        `${label}, rendering`,
        [
          ...(await measure(rounds, [
            { label: 'PdfDocument.render', run: () => document.render(PAGE - 1, LONG_SIDE) },
          ])),
          await measureCommand(
            'pdftoppm -jpeg -scale-to 2400',
            `pdftoppm -f ${PAGE} -l ${PAGE} -scale-to ${LONG_SIDE} -jpeg ${quoted(pdf)} ${quoted(out)}`,
            rounds,
          ),
        ],
        'pdftoppm -jpeg -scale-to 2400',
        { 'PdfDocument.render': 1.0 },
      );
      const cache = new RenderedPageCache(join(dir, `cache-${label.replace(/\W+/g, '-')}`));
      await cache.put(pdf, 'bench', PAGE - 1, LONG_SIDE, rendered);
      report(
        `${label}, cached page`,
        await measure(rounds * 3, [
          {
            label: 'RenderedPageCache.get',
            run: () => cache.get(pdf, 'bench', PAGE - 1, LONG_SIDE),
          },
          { label: 'readFile of the plain file', run: () => readFile(plain) },
        ]),
        'readFile of the plain file',
        { 'RenderedPageCache.get': 1.5 },
      );
    } finally {
      await document.close();
    }
  }
}
