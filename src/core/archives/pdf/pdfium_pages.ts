import { PDFiumLibrary } from '@hyzyla/pdfium';
import { closeSync, fstatSync, openSync, readSync, statSync } from 'node:fs';
import { KEYS_PER_WORKER } from '../../workers/worker_pool.js';
import { Refusal } from '../../workers/refusal.js';
import { placedScan, type PlacedScan, type ScanRenderer } from './placed_scan.js';

/** The renderer's entry points used here, beyond what its wrapper types name. */
interface Renderer extends ScanRenderer {
  _FPDF_LoadMemDocument(bytes: number, size: number, password: number): number;
  _FPDF_GetLastError(): number;
  _FPDF_GetPageCount(document: number): number;
  _FPDF_CloseDocument(document: number): void;
  _FPDF_GetPageSizeByIndexF(document: number, index: number, size: number): number;
  _FPDF_LoadPage(document: number, index: number): number;
  _FPDF_ClosePage(page: number): void;
  _FPDFBitmap_CreateEx(
    width: number,
    height: number,
    format: number,
    buffer: number,
    stride: number,
  ): number;
  _FPDFBitmap_FillRect(
    bitmap: number,
    left: number,
    top: number,
    width: number,
    height: number,
    color: number,
  ): void;
  _FPDF_RenderPageBitmap(
    bitmap: number,
    page: number,
    x: number,
    y: number,
    width: number,
    height: number,
    rotate: number,
    flags: number,
  ): void;
  _FPDFBitmap_Destroy(bitmap: number): void;
}

/** Three bytes a pixel; with the reversed byte order they come out red, green, blue. */
const BITMAP_BGR = 2;
const RENDER_ANNOTATIONS = 0x01;
const RENDER_REVERSE_BYTE_ORDER = 0x10;

export interface PdfOutline {
  readonly pageCount: number;
  /** Width and height in points of each page, as displayed; empty past the page limit. */
  readonly boxes: Float32Array;
}

/**
 * A drawn page: a scan's own JPEG as it is, a JPEG to scale and place on a white page, or
 * RGB pixels to encode.
 */
export type DrawnPage =
  | { readonly kind: 'jpeg'; readonly bytes: Uint8Array }
  | ({ readonly kind: 'placed' } & PlacedScan)
  | {
      readonly kind: 'pixels';
      readonly bytes: Uint8Array;
      readonly width: number;
      readonly height: number;
    };

export interface DrawRequest {
  readonly path: string;
  readonly signature: string;
  readonly index: number;
  readonly width: number;
  readonly height: number;
  /** A scan no larger than this on its long side is served as it is. */
  readonly maxScanSide: number;
  /** A larger scan is drawn by the renderer rather than placed. */
  readonly maxScanPixels: number;
}

/** One pdf loaded in this worker's renderer, its bytes in the renderer's memory. */
class LoadedPdf {
  constructor(
    readonly module: Renderer,
    readonly documentIdx: number,
    private readonly bytes: number,
    readonly size: number,
  ) {}

  get pageCount(): number {
    return this.module._FPDF_GetPageCount(this.documentIdx);
  }

  destroy(): void {
    this.module._FPDF_CloseDocument(this.documentIdx);
    this.module.wasmExports.free(this.bytes);
  }
}

/** The pdfs a worker keeps open hold at most this together, half its renderer's memory. */
const MAX_OPEN_PDF_BYTES = 512 * 1024 * 1024;
const PASSWORD_ERROR = 4;
/** The renderer's load errors by code. */
const LOAD_ERRORS: Readonly<Record<number, string>> = {
  1: 'unknown error',
  2: 'the file cannot be read',
  3: 'not in pdf format, or corrupted',
  5: 'an unsupported security handler',
};

/** A header for a pdf that lacks one: PDFium's own repair then rebuilds the rest. */
const PDF_HEADER = Buffer.from('%PDF-1.7\n');
const HEADER_SPAN = 1024;
const FORMAT_ERROR = 3;

/**
 * Reads the file straight into the renderer's memory, so the pdf is held once, not also as a
 * buffer here, and loads it there. PDFium repairs a damaged cross-reference table itself; a
 * file it refuses for want of the "%PDF-" header in its first kilobyte is tried once more
 * with one in front, as other readers take such a file.
 */
function load(module: Renderer, path: string): LoadedPdf {
  const fd = openSync(path, 'r');
  let bytes = 0;
  try {
    const size = fstatSync(fd).size;
    // Room for a header in front, should it be missing.
    const room = size + PDF_HEADER.length;
    bytes = module.wasmExports.malloc(Math.max(1, room));
    if (!bytes) throw new Error('no memory for the pdf');
    const start = bytes + PDF_HEADER.length;
    for (let done = 0; done < size;) {
      const read = readSync(fd, module.HEAPU8, start + done, size - done, done);
      if (read === 0) throw new Refusal('the pdf changed while it was read');
      done += read;
    }
    let documentIdx = module._FPDF_LoadMemDocument(start, size, 0);
    const head = module.HEAPU8.subarray(start, start + Math.min(size, HEADER_SPAN));
    if (!documentIdx && module._FPDF_GetLastError() === FORMAT_ERROR && !hasHeader(head)) {
      module.HEAPU8.set(PDF_HEADER, bytes);
      documentIdx = module._FPDF_LoadMemDocument(bytes, room, 0);
    }
    if (!documentIdx) {
      const code = module._FPDF_GetLastError();
      throw new Refusal(
        code === PASSWORD_ERROR
          ? 'the pdf is encrypted'
          : `the pdf is damaged (${LOAD_ERRORS[code] ?? `error ${code}`})`,
      );
    }
    return new LoadedPdf(module, documentIdx, bytes, room);
  } catch (error) {
    if (bytes) module.wasmExports.free(bytes);
    throw error;
  } finally {
    closeSync(fd);
  }
}

function hasHeader(head: Uint8Array): boolean {
  return Buffer.from(head.buffer, head.byteOffset, head.byteLength).includes('%PDF-');
}

/**
 * The pdfs open in one worker's renderer, by path, least recently used first: as many as the
 * pool sends the worker keys for, and at most `MAX_OPEN_PDF_BYTES` together.
 */
export class PdfiumDocuments {
  private library: Promise<PDFiumLibrary> | null = null;
  private readonly open = new Map<string, { signature: string; document: LoadedPdf }>();

  /** The pdf at `path`, loaded when it is not yet or when the file changed. */
  async at(path: string, signature: string): Promise<LoadedPdf> {
    const known = this.open.get(path);
    this.open.delete(path);
    if (known?.signature === signature) {
      this.open.set(path, known);
      return known.document;
    }
    known?.document.destroy();
    const pdfium = await (this.library ??= PDFiumLibrary.init());
    // Room first, so that pdfs kept open never crowd out the one asked for.
    const size = statSync(path).size;
    let held = [...this.open.values()].reduce((sum, { document }) => sum + document.size, 0);
    for (const [oldPath, old] of this.open) {
      if (this.open.size < KEYS_PER_WORKER && held + size <= MAX_OPEN_PDF_BYTES) break;
      held -= old.document.size;
      old.document.destroy();
      this.open.delete(oldPath);
    }
    const document = load((pdfium as unknown as { module: Renderer }).module, path);
    this.open.set(path, { signature, document });
    return document;
  }

  /** Bytes the open pdfs take in the renderer's memory. */
  get openBytes(): number {
    return [...this.open.values()].reduce((sum, { document }) => sum + document.size, 0);
  }

  /** Closes the pdf at `path`. */
  forget(path: string): void {
    this.open.get(path)?.document.destroy();
    this.open.delete(path);
  }

  /** Closes every pdf and the renderer. */
  async close(): Promise<void> {
    for (const path of [...this.open.keys()]) this.forget(path);
    const library = this.library;
    this.library = null;
    (await library)?.destroy();
  }
}

/** Opens the pdf and reads every page's box, without rendering; `maxPages` bounds the work. */
export async function outlinePdf(
  documents: PdfiumDocuments,
  path: string,
  signature: string,
  maxPages: number,
): Promise<PdfOutline> {
  const document = await documents.at(path, signature);
  const { pageCount, module, documentIdx } = document;
  if (pageCount > maxPages) return { pageCount, boxes: new Float32Array(0) };
  const boxes = new Float32Array(pageCount * 2);
  const pointer = module.wasmExports.malloc(8);
  try {
    for (let index = 0; index < pageCount; index++) {
      // An unreadable page keeps a zero box, which the caller refuses.
      if (!module._FPDF_GetPageSizeByIndexF(documentIdx, index, pointer)) continue;
      boxes[index * 2] = module.HEAPF32[pointer >> 2];
      boxes[index * 2 + 1] = module.HEAPF32[(pointer >> 2) + 1];
    }
  } finally {
    module.wasmExports.free(pointer);
  }
  return { pageCount, boxes };
}

/**
 * Draws one page at `width` × `height` on white. A page that is one JPEG comes back as that
 * JPEG, as it is when it fills the page and is no larger than `maxScanSide`, else with where
 * to place it; any other page is drawn by the renderer.
 */
export async function drawPdfPage(
  documents: PdfiumDocuments,
  request: DrawRequest,
): Promise<DrawnPage> {
  const document = await documents.at(request.path, request.signature);
  const { module, documentIdx } = document;
  const { width, height } = request;
  const page = module._FPDF_LoadPage(documentIdx, request.index);
  if (!page) throw new Refusal(`page ${request.index + 1} cannot be read`);
  try {
    const scan = placedScan(module, page, width, height);
    if (scan && scan.imageWidth * scan.imageHeight <= request.maxScanPixels) {
      const fills =
        scan.left === 0 && scan.top === 0 && scan.width === width && scan.height === height;
      if (fills && Math.max(scan.imageWidth, scan.imageHeight) <= request.maxScanSide) {
        return { kind: 'jpeg', bytes: scan.bytes };
      }
      return { kind: 'placed', ...scan };
    }
    return drawn(module, page, width, height);
  } finally {
    module._FPDF_ClosePage(page);
  }
}

function drawn(module: Renderer, page: number, width: number, height: number): DrawnPage {
  const stride = width * 3;
  const size = stride * height;
  const buffer = module.wasmExports.malloc(size);
  let bitmap = 0;
  try {
    if (!buffer) throw new Error('no memory for the page');
    bitmap = module._FPDFBitmap_CreateEx(width, height, BITMAP_BGR, buffer, stride);
    if (!bitmap) throw new Error('no memory for the page');
    module._FPDFBitmap_FillRect(bitmap, 0, 0, width, height, 0xffffffff);
    module._FPDF_RenderPageBitmap(
      bitmap,
      page,
      0,
      0,
      width,
      height,
      0,
      RENDER_ANNOTATIONS | RENDER_REVERSE_BYTE_ORDER,
    );
    // The one copy: out of the renderer's memory into a buffer that moves to the caller.
    const bytes = new Uint8Array(size);
    bytes.set(module.HEAPU8.subarray(buffer, buffer + size));
    return { kind: 'pixels', bytes, width, height };
  } finally {
    if (bitmap) module._FPDFBitmap_Destroy(bitmap);
    module.wasmExports.free(buffer);
  }
}
