import { PDFiumLibrary, type PDFiumDocument } from '@hyzyla/pdfium';
import { readFileSync } from 'node:fs';
import { KEYS_PER_WORKER } from '../../workers/worker_pool.js';
import { Refusal } from '../../workers/refusal.js';
import { placedScan, type PlacedScan, type ScanRenderer } from './placed_scan.js';

/** The renderer's entry points used here, beyond what its wrapper types name. */
interface Renderer extends ScanRenderer {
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

interface DocumentInternals {
  readonly module: Renderer;
  readonly documentIdx: number;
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

let library: Promise<PDFiumLibrary> | null = null;
/** Documents open in this worker by path, least recently used first. */
const open = new Map<string, { signature: string; document: PDFiumDocument }>();

/**
 * The pdf at `path` open in this worker's renderer, loaded when it is not yet or when the
 * file changed. A worker keeps as many open as the pool sends it keys for.
 */
async function documentAt(path: string, signature: string): Promise<PDFiumDocument> {
  const known = open.get(path);
  open.delete(path);
  if (known?.signature === signature) {
    open.set(path, known);
    return known.document;
  }
  known?.document.destroy();
  const pdfium = await (library ??= PDFiumLibrary.init());
  let document: PDFiumDocument;
  try {
    document = await pdfium.loadDocument(readFileSync(path));
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error);
    throw new Refusal(
      /password/i.test(text) ? 'the pdf is encrypted' : `the pdf is damaged (${text})`,
    );
  }
  open.set(path, { signature, document });
  for (const [oldPath, old] of open) {
    if (open.size <= KEYS_PER_WORKER) break;
    old.document.destroy();
    open.delete(oldPath);
  }
  return document;
}

/** Closes the pdf at `path` in this worker. */
export function forgetPdf(path: string): void {
  open.get(path)?.document.destroy();
  open.delete(path);
}

/** Opens the pdf and reads every page's box, without rendering; `maxPages` bounds the work. */
export async function outlinePdf(
  path: string,
  signature: string,
  maxPages: number,
): Promise<PdfOutline> {
  const document = await documentAt(path, signature);
  const pageCount = document.getPageCount();
  if (pageCount > maxPages) return { pageCount, boxes: new Float32Array(0) };
  const { module, documentIdx } = document as unknown as DocumentInternals;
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
export async function drawPdfPage(request: DrawRequest): Promise<DrawnPage> {
  const document = await documentAt(request.path, request.signature);
  const { module, documentIdx } = document as unknown as DocumentInternals;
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
