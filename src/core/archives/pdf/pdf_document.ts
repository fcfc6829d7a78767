import { PDFiumLibrary, type PDFiumDocument } from '@hyzyla/pdfium';
import { readFile, stat } from 'node:fs/promises';
import { encodeRenderedPage } from '../../images/page_image.js';
import { errorText } from '../../log.js';
import { ArchiveFormatError } from '../archive_errors.js';

/** A pdf is loaded whole into the renderer's memory, so a larger one is refused. */
export const MAX_PDF_BYTES = 512 * 1024 * 1024;
/** No comic has more pages; a file claiming more is refused before any page is looked at. */
export const MAX_PDF_PAGES = 10_000;
/** The largest page side a pdf may declare without a user unit: 200 inches. */
export const MAX_PAGE_POINTS = 14_400;
/** Pages thinner than 1:50 render to a sliver that is no page. */
const MAX_ASPECT = 50;

export interface PageBox {
  readonly width: number;
  readonly height: number;
}

interface RendererInternals {
  readonly module: {
    _FPDF_GetPageSizeByIndexF(document: number, index: number, size: number): number;
    wasmExports: { malloc(size: number): number; free(pointer: number): void };
    HEAPF32: Float32Array;
  };
  readonly documentIdx: number;
}

interface PageInternals {
  readonly module: { _FPDF_ClosePage(page: number): void };
  readonly pageIdx: number;
}

let library: Promise<PDFiumLibrary> | null = null;
let queue: Promise<unknown> = Promise.resolve();

/** The renderer is one single-threaded instance: its calls run one at a time. */
function serialized<T>(work: () => Promise<T>): Promise<T> {
  const run = queue.then(work, work);
  queue = run.catch(() => undefined);
  return run;
}

/**
 * One pdf opened in PDFium: page sizes read from the page boxes without rendering, and a page
 * rendered at a given long side as a JPEG. Hostile files fail with the reason: too large, too
 * many pages, a page too big or too thin to be a page, encrypted, damaged.
 */
export class PdfDocument {
  /** The pages that can be shown, by index; pages with impossible boxes are left out. */
  readonly pages: readonly number[];

  private constructor(
    readonly path: string,
    private readonly document: PDFiumDocument,
    readonly pageCount: number,
  ) {
    const pages: number[] = [];
    let firstRefusal: string | null = null;
    for (let index = 0; index < pageCount; index++) {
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

  private readonly shown: ReadonlySet<number>;

  hasPage(index: number): boolean {
    return this.shown.has(index);
  }

  static async open(path: string): Promise<PdfDocument> {
    const fail = (reason: string, cause?: unknown): never => {
      throw new ArchiveFormatError(path, reason, { cause });
    };
    let bytes: Buffer;
    try {
      if ((await stat(path)).size > MAX_PDF_BYTES) fail('the pdf is larger than 512 MiB');
      bytes = await readFile(path);
    } catch (error) {
      if (error instanceof ArchiveFormatError) throw error;
      return fail(`cannot open the file (${errorText(error)})`, error);
    }
    return serialized(async () => {
      const pdfium = await (library ??= PDFiumLibrary.init());
      let document: PDFiumDocument;
      try {
        document = await pdfium.loadDocument(bytes);
      } catch (error) {
        const text = errorText(error);
        return fail(
          /password/i.test(text) ? 'the pdf is encrypted' : `the pdf is damaged (${text})`,
          error,
        );
      }
      const count = document.getPageCount();
      if (count > MAX_PDF_PAGES) {
        document.destroy();
        return fail(`the pdf has ${count} pages, more than ${MAX_PDF_PAGES}`);
      }
      try {
        return new PdfDocument(path, document, count);
      } catch (error) {
        document.destroy();
        throw error;
      }
    });
  }

  /** The page's box in points as displayed (rotation applied), without rendering it. */
  pageBox(index: number): PageBox {
    const { module, documentIdx } = this.document as unknown as RendererInternals;
    const pointer = module.wasmExports.malloc(8);
    try {
      if (!module._FPDF_GetPageSizeByIndexF(documentIdx, index, pointer)) {
        throw new ArchiveFormatError(this.path, `page ${index + 1} cannot be read`);
      }
      return { width: module.HEAPF32[pointer >> 2], height: module.HEAPF32[(pointer >> 2) + 1] };
    } finally {
      module.wasmExports.free(pointer);
    }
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
  async render(index: number, longSide: number): Promise<Buffer> {
    const box = this.pageBox(index);
    const refused = this.refusal(box);
    if (refused) throw new ArchiveFormatError(this.path, `page ${index + 1}: ${refused}`);
    const scan = await serialized(() => this.embeddedScan(index, box, longSide));
    return scan ?? this.draw(index, box, longSide);
  }

  private async embeddedScan(
    index: number,
    box: PageBox,
    longSide: number,
  ): Promise<Buffer | null> {
    const page = this.document.getPage(index);
    const { module, pageIdx } = page as unknown as PageInternals;
    try {
      if (page.getObjectCount() !== 1) return null;
      const object = page.getObject(0);
      if (object.type !== 'image') return null;
      const raw = await object.getImageDataRaw();
      if (raw.filters.length !== 1 || raw.filters[0] !== 'DCTDecode') return null;
      if (Math.abs(raw.width / raw.height / (box.width / box.height) - 1) > 0.01) return null;
      if (Math.max(raw.width, raw.height) > longSide * 1.5) return null;
      const bytes = Buffer.from(raw.data);
      return bytes[0] === 0xff && bytes[1] === 0xd8 ? bytes : null;
    } finally {
      module._FPDF_ClosePage(pageIdx);
    }
  }

  private draw(index: number, box: PageBox, longSide: number): Promise<Buffer> {
    const scale = longSide / Math.max(box.width, box.height);
    const width = Math.max(1, Math.round(box.width * scale));
    const height = Math.max(1, Math.round(box.height * scale));
    return serialized(async () => {
      const page = this.document.getPage(index);
      const rendered = await page.render({
        scale: 1,
        width,
        height,
        render: (bitmap) => encodeRenderedPage(bitmap.data, bitmap.width, bitmap.height),
      });
      return Buffer.from(rendered.data);
    });
  }

  close(): Promise<void> {
    return serialized(() => {
      this.document.destroy();
      return Promise.resolve();
    });
  }
}
