import { execFileSync } from 'node:child_process';
import { mkdir, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import sharp from 'sharp';
import { PdfDocument } from '../../src/core/archives/pdf/pdf_document.js';
import { drawPdfPage, PdfiumDocuments } from '../../src/core/archives/pdf/pdfium_pages.js';
import { RenderedPageCache } from '../../src/core/catalogue/rendered_page_cache.js';
import { encodeRenderedPage } from '../../src/core/images/page_image.js';
import { openArchiveServices } from '../../src/core/archives/archive_services.js';
import { consoleLog } from '../../src/core/log.js';
import {
  measure,
  measureCommand,
  median,
  quoted,
  report,
  scanLikePages,
} from './packed_bench_support.js';

const PAGES = 12;
const PAGE = 6;
const LONG_SIDE = 2400;

/**
 * A pdf page rendered to a 2,400 px long side as JPEG against `pdftoppm` rendering the same
 * page to the same size as JPEG, and the rendered page from the cache against a plain read;
 * where a drawn page's time goes; how long the event loop waits while pages are drawn (drawn
 * in this thread, as before, against drawn in the workers); and pages drawn side by side.
 */
export async function runPdfRenderBench(rounds = 21): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'tomoria-bench-pdf-'));
  try {
    const pages = await scanLikePages(PAGES);
    const folder = join(dir, 'pages');
    await mkdir(folder);
    const names = pages.map((_, i) => `${String(i + 1).padStart(3, '0')}.jpg`);
    for (const [i, name] of names.entries()) await writeFile(join(folder, name), pages[i]);
    // The same pages as PNG, which the renderer has to draw: no JPEG to compose from.
    const pngs = names.map((name) => name.replace('.jpg', '.png'));
    for (const [i, name] of pngs.entries()) {
      await writeFile(
        join(folder, name),
        await sharp(pages[i]).png({ compressionLevel: 1 }).toBuffer(),
      );
    }
    // A pdf of scans (each page one JPEG filling it), one whose scans sit on A4 pages, and one
    // of PNG scans on A4 pages, drawn by PDFium.
    const scans = join(dir, 'scans.pdf');
    execFileSync('img2pdf', ['-o', scans, ...names], { cwd: folder, stdio: 'ignore' });
    const placed = join(dir, 'placed.pdf');
    execFileSync('img2pdf', ['--pagesize', 'A4', '--fit', 'into', '-o', placed, ...names], {
      cwd: folder,
      stdio: 'ignore',
    });
    // Larger scans, which have to be scaled to the drawn size.
    const larger = names.map((name) => name.replace('.jpg', '-large.jpg'));
    for (const [i, name] of larger.entries()) {
      await writeFile(
        join(folder, name),
        await sharp(pages[i]).resize(2000, 3000).jpeg({ quality: 85 }).toBuffer(),
      );
    }
    const scaled = join(dir, 'scaled.pdf');
    execFileSync('img2pdf', ['--pagesize', 'A4', '--fit', 'into', '-o', scaled, ...larger], {
      cwd: folder,
      stdio: 'ignore',
    });
    const drawn = join(dir, 'drawn.pdf');
    execFileSync('img2pdf', ['--pagesize', 'A4', '--fit', 'into', '-o', drawn, ...pngs], {
      cwd: folder,
      stdio: 'ignore',
    });
    for (const [label, pdf] of [
      ['scanned pages', scans],
      ['scans on A4 pages', placed],
      ['2000 × 3000 scans on A4 pages', scaled],
      ['PNG scans on A4 pages, drawn', drawn],
    ] as const) {
      await benchOne(dir, label, pdf, rounds);
    }
    await breakdown(drawn, rounds);
    await responsiveness(drawn);
    await sideBySide(drawn);
  } finally {
    await services.close();
    await inThisThread.close();
    await rm(dir, { recursive: true, force: true });
  }
}

/** The workers pages are drawn in, as a core has them, and a renderer in this thread. */
const services = openArchiveServices({ log: consoleLog });
const inThisThread = new PdfiumDocuments();

async function benchOne(dir: string, label: string, pdf: string, rounds: number): Promise<void> {
  console.log(`pdf render, ${label}: page ${PAGE} of ${PAGES}, at ${LONG_SIDE} px`);
  const document = await PdfDocument.open(pdf, services);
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

/** The drawn page's size at the long side, as PdfDocument.render computes it. */
async function drawnSize(pdf: string): Promise<{ width: number; height: number }> {
  const document = await PdfDocument.open(pdf, services);
  const box = document.pageBox(PAGE - 1);
  await document.close();
  const scale = LONG_SIDE / Math.max(box.width, box.height);
  return { width: Math.round(box.width * scale), height: Math.round(box.height * scale) };
}

/** Drawing a page in this thread, as the workers do, and encoding it, apart. */
function drawHere(pdf: string, size: { width: number; height: number }, index = PAGE - 1) {
  return drawPdfPage(inThisThread, {
    path: pdf,
    signature: 'bench',
    index,
    ...size,
    maxScanSide: 0,
    maxScanPixels: 0,
  });
}

async function breakdown(pdf: string, rounds: number): Promise<void> {
  const size = await drawnSize(pdf);
  const page = await drawHere(pdf, size);
  if (page.kind !== 'pixels') throw new Error('the drawn page was not drawn');
  const figures = await measure(rounds, [
    { label: 'PDFium draw + copy out', run: () => drawHere(pdf, size) },
    {
      label: 'JPEG encode (sharp)',
      run: () => encodeRenderedPage(page.bytes, size.width, size.height),
    },
  ]);
  inThisThread.forget(pdf);
  const [draw, encode] = figures.map((figure) => figure.milliseconds);
  console.log(
    `  where a drawn page's time goes (${size.width} × ${size.height}, in one thread): ` +
      `PDFium draw and copy ${draw.toFixed(1)} ms, JPEG encode ${encode.toFixed(1)} ms`,
  );
}

/**
 * How late a zero-delay timer fires while `work` runs, as a small bridge call would wait: its
 * median and worst, sampled back to back.
 */
async function lateness(work: () => Promise<unknown>): Promise<{ median: number; worst: number }> {
  const samples: number[] = [];
  let running = true;
  const sampler = (async () => {
    while (running) {
      const asked = performance.now();
      await new Promise((resolve) => setTimeout(resolve, 0));
      samples.push(performance.now() - asked);
    }
  })();
  await work();
  running = false;
  await sampler;
  return { median: median(samples), worst: Math.max(...samples) };
}

async function responsiveness(pdf: string): Promise<void> {
  const size = await drawnSize(pdf);
  const indexes = Array.from({ length: 6 }, (_, i) => i);
  const idle = await lateness(() => new Promise((resolve) => setTimeout(resolve, 500)));
  const here = await lateness(async () => {
    for (const index of indexes) {
      const page = await drawHere(pdf, size, index);
      if (page.kind === 'pixels') await encodeRenderedPage(page.bytes, size.width, size.height);
    }
  });
  inThisThread.forget(pdf);
  const document = await PdfDocument.open(pdf, services);
  const workers = await lateness(async () => {
    for (const index of indexes) await document.render(index, LONG_SIDE);
  });
  await document.close();
  console.log(`  event-loop wait of a zero-delay timer while 6 pages are drawn one by one:`);
  for (const [label, figure] of [
    ['idle', idle],
    ['drawn in this thread (before)', here],
    ['drawn in the archive workers', workers],
  ] as const) {
    console.log(
      `    ${label.padEnd(36)} median ${figure.median.toFixed(2).padStart(7)} ms, worst ${figure.worst.toFixed(1).padStart(7)} ms`,
    );
  }
}

async function sideBySide(pdf: string): Promise<void> {
  const count = 8;
  const time = async (work: () => Promise<unknown>): Promise<number> => {
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  const document = await PdfDocument.open(pdf, services);
  try {
    await document.render(0, LONG_SIDE);
    const oneByOne = await time(async () => {
      for (let index = 0; index < count; index++) await document.render(index, LONG_SIDE);
    });
    const together = await time(() =>
      Promise.all(Array.from({ length: count }, (_, index) => document.render(index, LONG_SIDE))),
    );
    console.log(
      `  ${count} drawn pages: one by one ${oneByOne.toFixed(0)} ms, all at once ${together.toFixed(0)} ms ` +
        `(${(oneByOne / together).toFixed(2)}× faster, ${services.archiveWorkers.workerCount} workers)`,
    );
  } finally {
    await document.close();
  }
}
