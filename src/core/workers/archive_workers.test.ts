/*
 * Runs PDF and RAR work through the real archive worker script and checks both what comes back and
 * how failures are contained. Some tests share one set of services; those that need a tight memory
 * limit, a short draw limit or their own budget bring their own workers and close them. Pages
 * drawn directly in this thread serve as the reference for the workers' output. The last test goes
 * through a whole core and looks at its worker count before and after closing.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  buildCbr,
  buildImageFolder,
  buildPdf,
  buildSelfDrawingPdf,
  buildStuckPdf,
  hasTool,
} from '../../fixtures/index.js';
import { openArchiveServices } from '../../testing/archive_services.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';
import { makeTempDir } from '../../testing/temp_dirs.js';
import { MemoryBudget } from '../archives/memory_budget.js';
import { PdfDocument, PdfDrawError } from '../archives/pdf/pdf_document.js';
import { drawPdfPage, PdfiumDocuments } from '../archives/pdf/pdfium_pages.js';
import { RarArchive } from '../archives/rar/rar_reader.js';
import { encodeRenderedPage } from '../images/page_image.js';
import { WorkerPool } from './worker_pool.js';

const script = new URL('./archive_worker.js', import.meta.url);
const services = openArchiveServices();
// Drawn in this thread, to compare with what the workers send.
const inThisThread = new PdfiumDocuments();
let dir: string;
beforeEach(() => {
  dir = makeTempDir('tomoria-archive-workers-');
});
afterEach(() => services.archiveWorkers.endIdle());
afterAll(() => Promise.all([services.close(), inThisThread.close()]));

describe.skipIf(!hasTool('img2pdf'))('pdf pages drawn in the archive workers', () => {
  it('come out as the same bytes as drawing them in this thread', async () => {
    const pdf = join(dir, 'drawn.pdf');
    await buildPdf(pdf, { pages: 2, format: 'png', width: 300, height: 450 });
    const document = await PdfDocument.open(pdf, services);
    try {
      const viaWorker = await document.render(1, 1200);
      // The render above names only the height, 1200; the width of 800 follows from the 300 by 450
      // images (1200 × 300 / 450). Index 1 is the second page.
      const drawn = await drawPdfPage(inThisThread, {
        path: pdf,
        signature: 'here',
        index: 1,
        width: 800,
        height: 1200,
        maxScanSide: 1800,
        maxScanPixels: 0,
      });
      inThisThread.forget(pdf);
      expect(drawn.kind).toBe('pixels');
      // This draw returns raw pixels while `render` returns an encoded image, so the pixels are
      // encoded before the bytes are compared.
      const encoded = await encodeRenderedPage(drawn.bytes, 800, 1200);
      expect(viaWorker.equals(encoded)).toBe(true);
    } finally {
      await document.close();
    }
  });

  it('compose a scan placed on a paper size like the renderer draws it', async () => {
    const pages = await buildImageFolder(dir, { pages: 1, width: 600, height: 900, grain: 8 });
    const pdf = join(dir, 'a4.pdf');
    // In img2pdf, `A4^T` is A4 turned on its side, and `into` scales the image to fit within the
    // page without cropping it.
    execFileSync('img2pdf', ['--pagesize', 'A4^T', '--fit', 'into', '-o', pdf, ...pages]);
    const document = await PdfDocument.open(pdf, services);
    try {
      const composed = await sharp(await document.render(0, 1200))
        .raw()
        .toBuffer({ resolveWithObject: true });
      const { width, height } = composed.info;
      const drawn = await drawPdfPage(inThisThread, {
        path: pdf,
        signature: 'here',
        index: 0,
        width,
        height,
        maxScanSide: 0,
        maxScanPixels: 0,
      });
      // The same request but for `maxScanPixels`: 0 above gives `pixels`, 1e9 here gives `placed`.
      // It shows that this page is one whose scan can be handed over apart from its sheet.
      const placed = await drawPdfPage(inThisThread, {
        path: pdf,
        signature: 'here',
        index: 0,
        width,
        height,
        maxScanSide: 0,
        maxScanPixels: 1e9,
      });
      inThisThread.forget(pdf);
      expect([drawn.kind, placed.kind]).toEqual(['pixels', 'placed']);
      // A landscape sheet: white bands left and right of the portrait scan.
      expect(width).toBeGreaterThan(height);
      // The mean difference per byte, out of 255, has to stay below 3, which leaves room for small
      // scaling differences. Should `composed` hold fewer bytes than `drawn`, the sum becomes NaN
      // and the check fails too.
      let difference = 0;
      for (let i = 0; i < drawn.bytes.length; i++) {
        difference += Math.abs(drawn.bytes[i] - composed.data[i]);
      }
      expect(difference / drawn.bytes.length).toBeLessThan(3);
      // The first 20 pixels of the top row, three channels each, lie in the left band and must be
      // nearly white.
      expect(composed.data.subarray(0, 3 * 20).every((value) => value > 250)).toBe(true);
    } finally {
      await document.close();
    }
  });

  it('stop being drawn once the pdf is closed', async () => {
    const pdf = join(dir, 'many.pdf');
    await buildPdf(pdf, { pages: 8, format: 'png', width: 300, height: 450 });
    const document = await PdfDocument.open(pdf, services);
    // Each rejection is turned into its message at once, so none goes unhandled while `close` is
    // awaited, and a page that did get drawn would show up as `drawn`.
    const drawing = document.pages.map((index) =>
      document.render(index, 2400).then(
        () => 'drawn',
        (error: Error) => error.message,
      ),
    );
    await document.close();
    const outcomes = await Promise.all(drawing);
    expect(outcomes.every((outcome) => /the pdf has been closed/.test(outcome))).toBe(true);
    await expect(document.render(0, 2400)).rejects.toThrow(/the pdf has been closed/);
  });

  it('fail with a readable error past the memory limit, and the worker recovers', async () => {
    const pdf = join(dir, 'big.pdf');
    await buildPdf(pdf, { pages: 1, format: 'png', width: 300, height: 450 });
    // One worker at a time, with 48 MiB (50,331,648 bytes) for each WebAssembly memory. The draws
    // below send no `growthBytes`, and a comparison with undefined is false, so this limit alone
    // bounds them.
    const tight = new WorkerPool({
      script,
      size: 1,
      runtime: { kind: 'thread', workerData: { wasmLimitBytes: 48 << 20 } },
    });
    const draw = (side: number) =>
      tight.run<{ width: number }>({
        kind: 'pdf-draw',
        path: pdf,
        signature: 's',
        index: 0,
        width: side,
        height: side,
        maxScanSide: 0,
        maxScanPixels: 0,
      });
    try {
      // At three bytes a pixel, 6000 by 6000 would take 108,000,000 bytes, while 400 by 400 takes
      // 480,000. The worker treats running out of memory as fatal and ends, so the second draw
      // also shows that the pool goes on serving.
      await expect(draw(6000)).rejects.toThrow(/memory/);
      expect((await draw(400)).width).toBe(400);
    } finally {
      await tight.close();
    }
  });
});

describe('pdf pages PDFium cannot draw', () => {
  it('are refused past the draw limit, and the work queued behind goes on', async () => {
    // With a single worker, the second pdf can be opened only after the stuck draw is out of the
    // way. The 500 ms limit is what the message below reports as 0.5 s.
    const quick = openArchiveServices({ size: 1, drawLimitMs: 500 });
    try {
      const stuck = join(dir, 'stuck.pdf');
      await buildStuckPdf(stuck);
      const document = await PdfDocument.open(stuck, quick);
      const drawing = document.render(0, 1200);
      // Queued behind the stuck draw in the one worker.
      const other = join(dir, 'other.pdf');
      // The same kind of pdf will do here: it is only opened, never drawn, and opening it does not
      // get stuck.
      await buildStuckPdf(other);
      const opening = PdfDocument.open(other, quick);
      await expect(drawing).rejects.toThrow(PdfDrawError);
      await expect(drawing).rejects.toThrow(/: page 1 was still drawing after 0.5 s$/);
      expect((await opening).pages).toEqual([0]);
      await document.close();
    } finally {
      await quick.close();
    }
  });

  it('are tried once more in a fresh worker when their draw kills the worker', async () => {
    // A small memory limit is reached at once.
    const tight = openArchiveServices({ size: 1, wasmLimitBytes: 128 << 20 });
    try {
      const pdf = join(dir, 'recursive.pdf');
      await buildSelfDrawingPdf(pdf);
      const document = await PdfDocument.open(pdf, tight);
      // When a refused allocation makes PDFium abort, the worker replaces the bare WebAssembly
      // error with the text in brackets, and `render` passes it on with the page number, counted
      // from one.
      await expect(document.render(0, 1200)).rejects.toThrow(
        /page 1 cannot be drawn \(the page needs more memory than a reader may use\)/,
      );
      // The outline and the first draw in one worker, the second draw in a fresh one.
      expect(tight.archiveWorkers.workersStarted).toBe(2);
      // Only the first failure is logged as a warning; the second reaches the caller as the
      // rejection above.
      expect(tight.warnings).toEqual([
        expect.stringMatching(/recursive.pdf: .*memory.*; trying once more in a fresh worker$/),
      ]);
      await document.close();
    } finally {
      await tight.close();
    }
  });
});

describe('pdf draws of several workers', () => {
  it('share one budget: pages that would exhaust any memory draw one at a time, within it', async () => {
    const own = openArchiveServices({ size: 4, wasmLimitBytes: 160 << 20 });
    // Room for one draw's share of the workers' memory, not for two.
    const budgeted = { ...own, pageMemory: new MemoryBudget(96 << 20, 16) };
    const workers = own.archiveWorkers;
    // Bound before the method is replaced below, so the wrapper calls the original with the pool
    // as its `this` and not itself.
    const run = workers.run.bind(workers);
    let drawing = 0;
    let mostAtOnce = 0;
    workers.run = async <T>(...args: Parameters<typeof run>): Promise<T> => {
      mostAtOnce = Math.max(mostAtOnce, ++drawing);
      try {
        return await run<T>(...args);
      } finally {
        drawing--;
      }
    };
    try {
      const pdf = join(dir, 'recursive pages.pdf');
      await buildSelfDrawingPdf(pdf, 4);
      const document = await PdfDocument.open(pdf, budgeted);
      // Opening the pdf sends work through `run` as well, so the peak is reset to cover the draws
      // alone.
      mostAtOnce = 0;
      // Each of the four draws is expected to fail, and `allSettled` waits for them all where
      // `Promise.all` would give up at the first rejection.
      const draws = await Promise.allSettled(document.pages.map((i) => document.render(i, 1200)));
      draws.forEach((draw, at) => {
        const reason = draw.status === 'rejected' ? String(draw.reason) : 'drawn';
        const page = document.pages[at] + 1;
        // Given a string, `toMatch` looks for it as a substring, so the bracket needs no escaping.
        expect(reason).toMatch(`page ${page} cannot be drawn (the page needs more memory than`);
      });
      expect(mostAtOnce).toBe(1);
      // Failed draws have to give their share back too; a share left behind would hold up later
      // pages.
      expect(budgeted.pageMemory.usedBytes).toBe(0);
      await document.close();
    } finally {
      await own.close();
    }
  });
});

describe('RAR archives read in the archive workers', () => {
  it('leave the process-wide error handlers of this thread as they were', async () => {
    // `listeners` returns a copy of the array, so a handler added later does not slip into this
    // snapshot.
    const before = {
      exception: process.listeners('uncaughtException'),
      rejection: process.listeners('unhandledRejection'),
    };
    const cbr = join(dir, 'comic.cbr');
    const [page] = await buildCbr(cbr, { pages: 2, solid: true });
    const archive = await RarArchive.open(cbr, services);
    try {
      // 0xff 0xd8 opens a JPEG file. Reading a real page makes sure the unRAR module, which
      // installs such handlers, has run before the lists are compared.
      expect((await archive.read(page)).subarray(0, 2)).toEqual(Buffer.from([0xff, 0xd8]));
    } finally {
      await archive.close();
    }
    expect(process.listeners('uncaughtException')).toEqual(before.exception);
    expect(process.listeners('unhandledRejection')).toEqual(before.rejection);
  });
});

describe.skipIf(!hasTool('img2pdf'))('a core at shutdown', () => {
  it('leaves no archive worker running', async () => {
    const h = CatalogueHarness.open();
    try {
      await buildPdf(h.library('Printed.pdf'), { pages: 2, format: 'png' });
      await buildCbr(h.library('Packed.cbr'), { pages: 2 });
      await h.addSource(h.library());
      // One page of each comic is read, so the pdf and the RAR archive both give the workers
      // something to do.
      for (const tomo of (await h.comicsByName()).values()) {
        const [chapter] = await h.call('getChapters', tomo.id ?? -1);
        const [page] = await h.call('getImages', tomo.id ?? -1, chapter);
        expect((await h.call('getOrigImgByPath', page)).length).toBeGreaterThan(0);
      }
      // Without a worker running at this point, the zero after closing would prove nothing.
      expect(h.services.context.archiveWorkers.workerCount).toBeGreaterThan(0);
    } finally {
      await h.close();
    }
    expect(h.services.context.archiveWorkers.workerCount).toBe(0);
  });
});
