/** The renderer's entry points for looking at a page's one image. */
export interface ScanRenderer {
  _FPDFPage_CountObjects(page: number): number;
  _FPDFPage_GetObject(page: number, index: number): number;
  _FPDFPage_GetRotation(page: number): number;
  _FPDFPageObj_GetType(object: number): number;
  _FPDFPageObj_HasTransparency(object: number): number;
  _FPDFPageObj_GetClipPath(object: number): number;
  _FPDFClipPath_CountPaths(clip: number): number;
  _FPDFClipPath_CountPathSegments(clip: number, path: number): number;
  _FPDFClipPath_GetPathSegment(clip: number, path: number, index: number): number;
  _FPDFPathSegment_GetPoint(segment: number, x: number, y: number): number;
  _FPDFPageObj_GetMatrix(object: number, matrix: number): number;
  _FPDFPageObj_GetBounds(
    object: number,
    left: number,
    bottom: number,
    right: number,
    top: number,
  ): number;
  _FPDFImageObj_GetImageFilterCount(object: number): number;
  _FPDFImageObj_GetImageFilter(
    object: number,
    index: number,
    buffer: number,
    length: number,
  ): number;
  _FPDFImageObj_GetImageMetadata(object: number, page: number, metadata: number): number;
  _FPDFImageObj_GetImageDataRaw(object: number, buffer: number, length: number): number;
  _FPDF_PageToDevice(
    page: number,
    x: number,
    y: number,
    width: number,
    height: number,
    rotate: number,
    pageX: number,
    pageY: number,
    deviceX: number,
    deviceY: number,
  ): number;
  wasmExports: { malloc(size: number): number; free(pointer: number): void };
  HEAPU8: Uint8Array;
  HEAP32: Int32Array;
  HEAPU32: Uint32Array;
  HEAPF32: Float32Array;
}

/** A page that is one JPEG, upright, placed at `left`, `top` in a page of the drawn size. */
export interface PlacedScan {
  readonly bytes: Uint8Array;
  /** The image's own size in pixels. */
  readonly imageWidth: number;
  readonly imageHeight: number;
  /** Where it lands in the drawn page, in pixels; it may cover the whole page. */
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

const IMAGE_OBJECT = 3;
const GRAY = 1;
const RGB = 2;

/**
 * The page's one image when drawing it would only scale and place a JPEG on white: a single
 * upright, unclipped, opaque JPEG in plain grey or RGB (no colour profile, no CMYK), on an
 * unrotated page. Such a page (a scan, full page or on a paper size) is composed from the
 * JPEG by the image library, which decodes it many times faster than the renderer can.
 */
export function placedScan(
  module: ScanRenderer,
  page: number,
  pageWidth: number,
  pageHeight: number,
): PlacedScan | null {
  if (module._FPDFPage_CountObjects(page) !== 1 || module._FPDFPage_GetRotation(page) !== 0) {
    return null;
  }
  const object = module._FPDFPage_GetObject(page, 0);
  if (module._FPDFPageObj_GetType(object) !== IMAGE_OBJECT) return null;
  if (module._FPDFPageObj_HasTransparency(object)) return null;
  if (module._FPDFImageObj_GetImageFilterCount(object) !== 1) return null;
  const scratch = module.wasmExports.malloc(64);
  if (!scratch) return null;
  try {
    const length = module._FPDFImageObj_GetImageFilter(object, 0, scratch, 64);
    const filter = Buffer.from(module.HEAPU8.subarray(scratch, scratch + Math.max(0, length - 1)));
    if (filter.toString('latin1') !== 'DCTDecode') return null;
    // { width, height, horizontal dpi, vertical dpi, bits per pixel, colour space, mark }
    if (!module._FPDFImageObj_GetImageMetadata(object, page, scratch)) return null;
    const imageWidth = module.HEAPU32[scratch >> 2];
    const imageHeight = module.HEAPU32[(scratch >> 2) + 1];
    const colourSpace = module.HEAP32[(scratch >> 2) + 5];
    if (colourSpace !== GRAY && colourSpace !== RGB) return null;
    // { a, b, c, d, e, f }: only a scale, positive both ways, and a shift.
    if (!module._FPDFPageObj_GetMatrix(object, scratch)) return null;
    const [a, b, c, d] = module.HEAPF32.subarray(scratch >> 2, (scratch >> 2) + 4);
    if (b !== 0 || c !== 0 || !(a > 0) || !(d > 0)) return null;
    if (!module._FPDFPageObj_GetBounds(object, scratch, scratch + 4, scratch + 8, scratch + 12)) {
      return null;
    }
    const [left, bottom, right, top] = module.HEAPF32.subarray(scratch >> 2, (scratch >> 2) + 4);
    if (!clipsNothing(module, object, scratch, { left, bottom, right, top })) return null;
    const corner = (x: number, y: number): [number, number] => {
      module._FPDF_PageToDevice(page, 0, 0, pageWidth, pageHeight, 0, x, y, scratch, scratch + 4);
      return [module.HEAP32[scratch >> 2], module.HEAP32[(scratch >> 2) + 1]];
    };
    const [x0, y0] = corner(left, top);
    const [x1, y1] = corner(right, bottom);
    // An image reaching past the page would be cut by it: left to the renderer.
    if (x0 < -1 || y0 < -1 || x1 > pageWidth + 1 || y1 > pageHeight + 1) return null;
    const placed = {
      left: Math.max(0, x0),
      top: Math.max(0, y0),
      width: Math.min(pageWidth, x1) - Math.max(0, x0),
      height: Math.min(pageHeight, y1) - Math.max(0, y0),
    };
    if (placed.width < 1 || placed.height < 1) return null;
    const size = module._FPDFImageObj_GetImageDataRaw(object, 0, 0);
    if (size < 4) return null;
    const data = module.wasmExports.malloc(size);
    if (!data) return null;
    try {
      if (module._FPDFImageObj_GetImageDataRaw(object, data, size) !== size) return null;
      const bytes = new Uint8Array(size);
      bytes.set(module.HEAPU8.subarray(data, data + size));
      if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
      return { bytes, imageWidth, imageHeight, ...placed };
    } finally {
      module.wasmExports.free(data);
    }
  } finally {
    module.wasmExports.free(scratch);
  }
}

/**
 * Whether the object's clip leaves it whole: no clip paths, or only upright rectangles that
 * hold its bounds (a page-sized clip, as some writers set).
 */
function clipsNothing(
  module: ScanRenderer,
  object: number,
  scratch: number,
  bounds: { left: number; bottom: number; right: number; top: number },
): boolean {
  const clip = module._FPDFPageObj_GetClipPath(object);
  if (!clip) return true;
  // The renderer counts -1 for a clip that holds nothing at all.
  const paths = module._FPDFClipPath_CountPaths(clip);
  if (paths <= 0) return true;
  for (let path = 0; path < paths; path++) {
    const count = module._FPDFClipPath_CountPathSegments(clip, path);
    if (count < 4 || count > 5) return false;
    const xs = new Set<number>();
    const ys = new Set<number>();
    for (let index = 0; index < count; index++) {
      const segment = module._FPDFClipPath_GetPathSegment(clip, path, index);
      if (!segment || !module._FPDFPathSegment_GetPoint(segment, scratch, scratch + 4)) {
        return false;
      }
      xs.add(module.HEAPF32[scratch >> 2]);
      ys.add(module.HEAPF32[(scratch >> 2) + 1]);
    }
    if (xs.size !== 2 || ys.size !== 2) return false;
    const slack = 0.5;
    if (Math.min(...xs) > bounds.left + slack || Math.max(...xs) < bounds.right - slack) {
      return false;
    }
    if (Math.min(...ys) > bounds.bottom + slack || Math.max(...ys) < bounds.top - slack) {
      return false;
    }
  }
  return true;
}
