import { stat } from 'node:fs/promises';
import { encodeRenderedPage, placeScanOnPage } from '../../images/page_image.js';
import { errorText } from '../../log.js';
import { ArchiveFormatError } from '../archive_errors.js';
import type { ArchiveServices } from '../archive_services.js';
import type { ArchiveTask } from '../../workers/archive_tasks.js';
import { WorkerTaskError } from '../../workers/worker_pool.js';
import type { DrawnPage, PdfOutline } from './pdfium_pages.js';

/** A pdf is loaded whole into the renderer's memory, so a larger one is refused. */
export const MAX_PDF_BYTES = 512 * 1024 * 1024;
/** No comic has more pages; a file claiming more is refused before any page is looked at. */
export const MAX_PDF_PAGES = 10_000;
/** The largest page side a pdf may declare without a user unit: 200 inches. */
export const MAX_PAGE_POINTS = 14_400;
/** Pages thinner than 1:50 render to a sliver that is no page. */
const MAX_ASPECT = 50;
/** A pdf up to this size may be open in several workers at once, so its pages draw side by side. */
const SPREAD_PDF_BYTES = 64 * 1024 * 1024;
/** Scans larger than this are drawn by the renderer, which decodes them at the page's size. */
const MAX_SCAN_PIXELS = 40_000_000;
/**
 * What a draw may grow its worker's memory by beyond its bitmap, counted in the page budget
 * while it runs: a comic's page, its images decoded, takes far less. A draw that needs more
 * is tried once more, alone in the workers, with the larger room.
 */
const DRAW_GROWTH_BYTES = 48 * 1024 * 1024;
const LARGE_DRAW_GROWTH_BYTES = 256 * 1024 * 1024;

/**
 * A page PDFium cannot draw: it ran past the draw's time limit, or its worker failed on it
 * twice. Such a pdf is no comic to catalogue.
 */
export class PdfDrawError extends ArchiveFormatError {
  override name = 'PdfDrawError';
}

export interface PageBox {
  readonly width: number;
  readonly height: number;
}

/**
 * One pdf, drawn by PDFium in the archive workers: page sizes read once from the page boxes
 * without rendering, and a page rendered at a given long side as a JPEG. Hostile files fail
 * with the reason: too large, too many pages, a page too big or too thin to be a page,
 * encrypted, damaged, more memory than a reader may use.
 */
export class PdfDocument {
  /** The pages that can be shown, by index; pages with impossible boxes are left out. */
  readonly pages: readonly number[];
  private readonly shown: ReadonlySet<number>;
  /** Aborted at close: queued draws are dropped and running ones refused. */
  private readonly closing = new AbortController();

  private constructor(
    readonly path: string,
    private readonly signature: string,
    private readonly spread: boolean,
    private readonly boxes: Float32Array,
    private readonly services: ArchiveServices,
  ) {
    const pages: number[] = [];
    let firstRefusal: string | null = null;
    for (let index = 0; index < this.pageCount; index++) {
      const refused = this.refusal(this.pageBox(index));
      if (refused === null) pages.push(index);
      else firstRefusal ??= `page ${index + 1}: ${refused}`;
    }
    if (pages.length === 0 && firstRefusal !== null) {
      throw new ArchiveFormatError(path, firstRefusal);
    }
    this.pages = pages;
    this.shown = new Set(pages);
  }

  get pageCount(): number {
    return this.boxes.length / 2;
  }

  hasPage(index: number): boolean {
    return this.shown.has(index);
  }

  static async open(path: string, services: ArchiveServices): Promise<PdfDocument> {
    let size: number;
    let signature: string;
    try {
      const info = await stat(path);
      size = info.size;
      signature = `${info.size}:${Math.trunc(info.mtimeMs)}`;
    } catch (error) {
      throw new ArchiveFormatError(path, `cannot open the file (${errorText(error)})`, {
        cause: error,
      });
    }
    if (size > MAX_PDF_BYTES) throw new ArchiveFormatError(path, 'the pdf is larger than 512 MiB');
    const spread = size <= SPREAD_PDF_BYTES;
    const outline = await services.archiveWorkers.run<PdfOutline>(
      path,
      { kind: 'pdf-outline', path, signature, maxPages: MAX_PDF_PAGES },
      { key: keyOf(path), spread },
    );
    try {
      if (outline.pageCount > MAX_PDF_PAGES) {
        throw new ArchiveFormatError(
          path,
          `the pdf has ${outline.pageCount} pages, more than ${MAX_PDF_PAGES}`,
        );
      }
      return new PdfDocument(path, signature, spread, outline.boxes, services);
    } catch (error) {
      forget(services, path);
      throw error;
    }
  }

  /** The page's box in points as displayed (rotation applied), without rendering it. */
  pageBox(index: number): PageBox {
    if (!(index >= 0 && index < this.pageCount)) {
      throw new ArchiveFormatError(this.path, `page ${index + 1} cannot be read`);
    }
    return { width: this.boxes[index * 2], height: this.boxes[index * 2 + 1] };
  }

  /** Why a page cannot be shown, or null when it can. */
  refusal(box: PageBox): string | null {
    const { width, height } = box;
    if (!(width > 0 && height > 0)) return 'its page box is empty';
    if (width > MAX_PAGE_POINTS || height > MAX_PAGE_POINTS) {
      return `its page box of ${Math.round(width)} × ${Math.round(height)} points is too large`;
    }
    if (Math.max(width / height, height / width) > MAX_ASPECT) return 'its page is too thin';
    return null;
  }

  /**
   * The page as a JPEG with its longer side `longSide` pixels, drawn on white. A page that is
   * one JPEG filling it (a scan) is served as that JPEG when it is no more than half as large
   * again: rendering it would only scale the same pixels.
   */
  render(index: number, longSide: number): Promise<Buffer> {
    const box = this.pageBox(index);
    const refused = this.refusal(box);
    if (refused) {
      return Promise.reject(new ArchiveFormatError(this.path, `page ${index + 1}: ${refused}`));
    }
    const scale = longSide / Math.max(box.width, box.height);
    const width = Math.max(1, Math.round(box.width * scale));
    const height = Math.max(1, Math.round(box.height * scale));
    const { pageMemory } = this.services;
    const bitmap = width * height * 3;
    const growthBytes = bitmap + DRAW_GROWTH_BYTES;
    // The worker's memory the draw may grow, and the pixels twice at most: as they arrive,
    // and inside the encoder.
    return pageMemory.run(growthBytes + bitmap * 2, async () => {
      const drawn = await this.draw({
        kind: 'pdf-draw',
        growthBytes,
        path: this.path,
        signature: this.signature,
        index,
        width,
        height,
        maxScanSide: longSide * 1.5,
        maxScanPixels: MAX_SCAN_PIXELS,
      });
      switch (drawn.kind) {
        case 'jpeg':
          return Buffer.from(drawn.bytes.buffer, drawn.bytes.byteOffset, drawn.bytes.byteLength);
        case 'placed':
          // The scan's own pixels are decoded beside the page's.
          return pageMemory.run(drawn.imageWidth * drawn.imageHeight * 3, () =>
            placeScanOnPage(drawn.bytes, drawn, width, height, MAX_SCAN_PIXELS),
          );
        case 'pixels':
          return encodeRenderedPage(drawn.bytes, drawn.width, drawn.height);
      }
    });
  }

  /**
   * Draws a page in a worker, within the draw's time limit; a worker that fails on it (a
   * trap, running out of memory) is replaced and the page tried once more in a fresh one.
   */
  private async draw(task: ArchiveTask & { kind: 'pdf-draw' }): Promise<DrawnPage> {
    const { archiveWorkers } = this.services;
    const seconds = Math.round(archiveWorkers.drawLimitMs / 100) / 10;
    const page = `page ${task.index + 1}`;
    const timeLimit = {
      ms: archiveWorkers.drawLimitMs,
      reason: `${page} was still drawing after ${seconds} s`,
    };
    const options = { key: keyOf(this.path), spread: this.spread, signal: this.closing.signal };
    // The second try runs alone with the larger room, counted in the budget beside what the
    // first held: work that comes after waits for it.
    const larger = task.width * task.height * 3 + LARGE_DRAW_GROWTH_BYTES;
    const retry = {
      task: { ...task, growthBytes: larger },
      around: async <T>(again: () => Promise<T>) => {
        const held = this.services.pageMemory.hold(larger);
        try {
          return await again();
        } finally {
          held.release();
        }
      },
    };
    try {
      return await archiveWorkers.run<DrawnPage>(this.path, task, { ...options, timeLimit, retry });
    } catch (error) {
      const cause = error instanceof Error ? error.cause : undefined;
      if (!(cause instanceof WorkerTaskError)) throw error;
      if (cause.kind !== 'failed' && cause.kind !== 'over-time') throw error;
      const reason =
        cause.kind === 'over-time' ? cause.message : `${page} cannot be drawn (${cause.message})`;
      throw new PdfDrawError(this.path, reason, { cause });
    }
  }

  /** Refuses further draws and closes the pdf in the workers that hold it. */
  close(): Promise<void> {
    if (!this.closing.signal.aborted) {
      this.closing.abort(new ArchiveFormatError(this.path, 'the pdf has been closed'));
      forget(this.services, this.path);
    }
    return Promise.resolve();
  }
}

function keyOf(path: string): string {
  return `pdf:${path}`;
}

function forget(services: ArchiveServices, path: string): void {
  services.archiveWorkers.forget(keyOf(path), { kind: 'pdf-forget', path });
}
