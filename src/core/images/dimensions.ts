/**
 * Page names and image sizes read from header bytes alone, so that a chapter's aspect ratios
 * cost a short read per page instead of a decode.
 */

export type ImageFormat = 'jpeg' | 'png' | 'gif' | 'webp' | 'avif' | 'heif' | 'bmp';

interface ImageDimensions {
  width: number;
  height: number;
  format: ImageFormat;
}

/** How many leading bytes of a page callers should hand to `imageDimensions`. */
export const HEADER_BYTES = 16 * 1024;

const FORMAT_BY_EXTENSION: Record<string, ImageFormat> = {
  jpg: 'jpeg',
  jpeg: 'jpeg',
  png: 'png',
  gif: 'gif',
  webp: 'webp',
  avif: 'avif',
  bmp: 'bmp',
};

/** The image format a file name claims by its extension (case-insensitive), or null. */
export function imageFormatFromName(name: string): ImageFormat | null {
  const base = baseName(name);
  const dot = base.lastIndexOf('.');
  if (dot <= 0) return null;
  return FORMAT_BY_EXTENSION[base.slice(dot + 1).toLowerCase()] ?? null;
}

/**
 * Whether an entry (a file or archive path, "/" or "\" separated) is a page: an image by its
 * extension, not hidden (no path segment starting with "."), not under `__MACOSX/`.
 */
export function isPageName(name: string): boolean {
  const segments = name.split(/[\\/]+/).filter((segment) => segment !== '' && segment !== '.');
  if (segments.some((segment) => segment.startsWith('.') || segment === '__MACOSX')) return false;
  return imageFormatFromName(name) !== null;
}

function baseName(name: string): string {
  return name.slice(Math.max(name.lastIndexOf('/'), name.lastIndexOf('\\')) + 1);
}

/**
 * Width, height and format from the first bytes of an image (see `HEADER_BYTES`), as the image
 * is displayed: a JPEG's EXIF orientation 5–8 and an AVIF/HEIF `irot` of 90° or 270° swap the
 * sides. Null when the bytes do not say (unknown format, truncated or damaged header).
 */
export function imageDimensions(head: Uint8Array): ImageDimensions | null {
  const view = new DataView(head.buffer, head.byteOffset, head.byteLength);
  let found: ImageDimensions | null;
  try {
    found = readDimensions(head, view);
  } catch (error) {
    // A header cut short in a place the checks below missed says nothing, like any other.
    if (error instanceof RangeError) return null;
    throw error;
  }
  if (found === null || !(found.width > 0 && found.height > 0)) return null;
  return found;
}

function readDimensions(head: Uint8Array, view: DataView): ImageDimensions | null {
  if (head.length < 12) return null;
  if (head[0] === 0xff && head[1] === 0xd8) return jpegDimensions(head, view);
  if (ascii(head, 1, 3) === 'PNG' && head[0] === 0x89) return pngDimensions(head, view);
  if (ascii(head, 0, 4) === 'GIF8') return gifDimensions(view);
  if (ascii(head, 0, 4) === 'RIFF' && ascii(head, 8, 4) === 'WEBP')
    return webpDimensions(head, view);
  if (ascii(head, 4, 4) === 'ftyp') return isoDimensions(head, view);
  if (ascii(head, 0, 2) === 'BM') return bmpDimensions(view);
  return null;
}

function ascii(bytes: Uint8Array, start: number, length: number): string {
  if (start + length > bytes.length) return '';
  return String.fromCharCode(...bytes.subarray(start, start + length));
}

function pngDimensions(head: Uint8Array, view: DataView): ImageDimensions | null {
  if (head.length < 24 || ascii(head, 12, 4) !== 'IHDR') return null;
  return { width: view.getUint32(16), height: view.getUint32(20), format: 'png' };
}

function gifDimensions(view: DataView): ImageDimensions {
  return { width: view.getUint16(6, true), height: view.getUint16(8, true), format: 'gif' };
}

function bmpDimensions(view: DataView): ImageDimensions | null {
  if (view.byteLength < 26) return null;
  const headerSize = view.getUint32(14, true);
  if (headerSize === 12) {
    return { width: view.getUint16(18, true), height: view.getUint16(20, true), format: 'bmp' };
  }
  if (headerSize < 40) return null;
  // A negative height marks rows stored top-down.
  return {
    width: view.getInt32(18, true),
    height: Math.abs(view.getInt32(22, true)),
    format: 'bmp',
  };
}

function webpDimensions(head: Uint8Array, view: DataView): ImageDimensions | null {
  if (head.length < 30) return null;
  const chunk = ascii(head, 12, 4);
  if (chunk === 'VP8 ') {
    if (head[23] !== 0x9d || head[24] !== 0x01 || head[25] !== 0x2a) return null;
    return {
      width: view.getUint16(26, true) & 0x3fff,
      height: view.getUint16(28, true) & 0x3fff,
      format: 'webp',
    };
  }
  if (chunk === 'VP8L') {
    if (head[20] !== 0x2f) return null;
    const bits = view.getUint32(21, true);
    return { width: (bits & 0x3fff) + 1, height: ((bits >>> 14) & 0x3fff) + 1, format: 'webp' };
  }
  if (chunk === 'VP8X') {
    return { width: uint24(head, 24) + 1, height: uint24(head, 27) + 1, format: 'webp' };
  }
  return null;
}

function uint24(bytes: Uint8Array, at: number): number {
  return bytes[at] | (bytes[at + 1] << 8) | (bytes[at + 2] << 16);
}

// JPEG markers that stand alone, without a length: TEM, RST0–7, SOI, EOI.
function isStandalone(marker: number): boolean {
  return marker === 0x01 || (marker >= 0xd0 && marker <= 0xd9);
}

// SOF0–SOF15 except DHT (C4), JPG (C8) and DAC (CC).
function isStartOfFrame(marker: number): boolean {
  return marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc;
}

function jpegDimensions(head: Uint8Array, view: DataView): ImageDimensions | null {
  let orientation = 1;
  let at = 2;
  while (at < head.length) {
    if (head[at] !== 0xff) return null;
    // Any number of 0xFF fill bytes may precede a marker.
    while (at < head.length && head[at] === 0xff) at++;
    if (at >= head.length) return null;
    const marker = head[at++];
    if (isStandalone(marker)) {
      if (marker === 0xd9) return null;
      continue;
    }
    if (at + 2 > head.length) return null;
    const length = view.getUint16(at);
    if (length < 2) return null;
    const body = at + 2;
    if (isStartOfFrame(marker)) {
      if (body + 5 > head.length) return null;
      const height = view.getUint16(body + 1);
      const width = view.getUint16(body + 3);
      const turned = orientation >= 5 && orientation <= 8;
      return { width: turned ? height : width, height: turned ? width : height, format: 'jpeg' };
    }
    if (marker === 0xda) return null; // scan data before any frame header
    if (marker === 0xe1 && orientation === 1) {
      orientation = exifOrientation(head.subarray(body, Math.min(at + length, head.length)));
    }
    at += length;
  }
  return null;
}

/** The EXIF orientation tag of an APP1 body, 1 when absent or unreadable. */
function exifOrientation(app1: Uint8Array): number {
  if (app1.length < 14 || ascii(app1, 0, 6) !== 'Exif\0\0') return 1;
  const tiff = new DataView(app1.buffer, app1.byteOffset + 6, app1.byteLength - 6);
  const order = ascii(app1, 6, 2);
  if (order !== 'II' && order !== 'MM') return 1;
  const little = order === 'II';
  if (tiff.getUint16(2, little) !== 42) return 1;
  const ifd = tiff.getUint32(4, little);
  if (ifd + 2 > tiff.byteLength) return 1;
  const count = tiff.getUint16(ifd, little);
  for (let entry = 0; entry < count; entry++) {
    const at = ifd + 2 + entry * 12;
    if (at + 12 > tiff.byteLength) return 1;
    if (tiff.getUint16(at, little) !== 0x0112) continue;
    const type = tiff.getUint16(at + 2, little);
    const value =
      type === 3 ? tiff.getUint16(at + 8, little) : type === 4 ? tiff.getUint32(at + 8, little) : 1;
    return value >= 1 && value <= 8 ? value : 1;
  }
  return 1;
}

interface IsoBox {
  type: string;
  start: number; // first byte of the payload
  end: number; // one past the last byte, clipped to the bytes we have
}

/** The boxes in [start, end); stops at the first box that does not fit its own header. */
function isoBoxes(head: Uint8Array, view: DataView, start: number, end: number): IsoBox[] {
  const boxes: IsoBox[] = [];
  let at = start;
  while (at + 8 <= end) {
    let size = view.getUint32(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > end) break;
      const large = view.getBigUint64(at + 8);
      size = large > BigInt(Number.MAX_SAFE_INTEGER) ? Number.MAX_SAFE_INTEGER : Number(large);
      header = 16;
    } else if (size === 0) {
      size = end - at;
    }
    if (size < header) break;
    boxes.push({ type: ascii(head, at + 4, 4), start: at + header, end: Math.min(at + size, end) });
    at += size;
  }
  return boxes;
}

const AVIF_BRANDS = new Set(['avif', 'avis']);

/** AVIF and HEIF: the primary item's `ispe`, turned by its `irot`. */
function isoDimensions(head: Uint8Array, view: DataView): ImageDimensions | null {
  const top = isoBoxes(head, view, 0, head.length);
  const ftyp = top.find((box) => box.type === 'ftyp');
  const meta = top.find((box) => box.type === 'meta');
  if (!ftyp || !meta || meta.start + 4 > meta.end) return null;
  const brands = [ascii(head, ftyp.start, 4)];
  for (let at = ftyp.start + 8; at + 4 <= ftyp.end; at += 4) brands.push(ascii(head, at, 4));
  const format: ImageFormat = brands.some((brand) => AVIF_BRANDS.has(brand)) ? 'avif' : 'heif';

  // meta is a full box: version and flags come before its children.
  const children = isoBoxes(head, view, meta.start + 4, meta.end);
  const primary = primaryItem(
    view,
    children.find((box) => box.type === 'pitm'),
  );
  const iprp = children.find((box) => box.type === 'iprp');
  if (!iprp) return null;
  const inProperties = isoBoxes(head, view, iprp.start, iprp.end);
  const ipco = inProperties.find((box) => box.type === 'ipco');
  if (!ipco) return null;
  const properties = isoBoxes(head, view, ipco.start, ipco.end);
  const ipma = inProperties.find((box) => box.type === 'ipma');
  const chosen = primary === null || !ipma ? null : itemProperties(view, ipma, primary);
  const ownProperties =
    chosen === null ? properties : chosen.map((index) => properties[index - 1]).filter(Boolean);

  let size: { width: number; height: number } | null = null;
  let turned = false;
  for (const box of ownProperties) {
    if (box.type === 'ispe' && box.start + 12 <= box.end) {
      const width = view.getUint32(box.start + 4);
      const height = view.getUint32(box.start + 8);
      // Without item associations, the largest extent is the image rather than a thumbnail.
      if (size === null || width * height > size.width * size.height) size = { width, height };
    } else if (box.type === 'irot' && box.start < box.end) {
      turned = (view.getUint8(box.start) & 3) % 2 === 1;
    }
  }
  if (size === null) return null;
  return turned ? { width: size.height, height: size.width, format } : { ...size, format };
}

function primaryItem(view: DataView, pitm: IsoBox | undefined): number | null {
  if (!pitm || pitm.start + 6 > pitm.end) return null;
  const version = view.getUint8(pitm.start);
  if (version === 0) return view.getUint16(pitm.start + 4);
  return pitm.start + 8 <= pitm.end ? view.getUint32(pitm.start + 4) : null;
}

/** The 1-based `ipco` indices associated with one item, or null when the table is unreadable. */
function itemProperties(view: DataView, ipma: IsoBox, item: number): number[] | null {
  if (ipma.start + 8 > ipma.end) return null;
  const version = view.getUint8(ipma.start);
  const wideIndex = (view.getUint32(ipma.start) & 1) === 1;
  const entries = view.getUint32(ipma.start + 4);
  let at = ipma.start + 8;
  for (let entry = 0; entry < entries; entry++) {
    const idSize = version < 1 ? 2 : 4;
    if (at + idSize + 1 > ipma.end) return null;
    const id = idSize === 2 ? view.getUint16(at) : view.getUint32(at);
    const count = view.getUint8(at + idSize);
    at += idSize + 1;
    const indices: number[] = [];
    for (let association = 0; association < count; association++) {
      if (at + (wideIndex ? 2 : 1) > ipma.end) return null;
      indices.push(wideIndex ? view.getUint16(at) & 0x7fff : view.getUint8(at) & 0x7f);
      at += wideIndex ? 2 : 1;
    }
    if (id === item) return indices;
  }
  return null;
}
