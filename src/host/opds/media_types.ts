import { basename, extname } from 'node:path';
import type { TomoType } from '../../protocol/index.js';
import type { ImageFormat } from '../../core/images/dimensions.js';

export const CBZ_TYPE = 'application/vnd.comicbook+zip';

const BOOK_TYPES: Record<string, string> = {
  '.cbz': CBZ_TYPE,
  '.zip': CBZ_TYPE,
  '.epub': 'application/epub+zip',
  '.mobi': 'application/x-mobipocket-ebook',
  '.azw3': 'application/x-mobi8-ebook',
  '.azw': 'application/vnd.amazon.ebook',
  '.cbr': 'application/vnd.comicbook-rar',
  '.rar': 'application/vnd.comicbook-rar',
  '.cb7': 'application/x-cb7',
  '.7z': 'application/x-cb7',
  '.cbt': 'application/vnd.comicbook+tar',
  '.tar': 'application/vnd.comicbook+tar',
  // A compressed tar is a gzip file first: a client that opens tars as they come could not.
  '.tgz': 'application/gzip',
  '.gz': 'application/gzip',
  '.pdf': 'application/pdf',
};

/** The media type a download of the comic carries; a folder comic downloads as a cbz. */
export function downloadType(type: TomoType, path: string): string {
  if (type === 'folder') return CBZ_TYPE;
  // Lower-casing lets `.CBZ` match; an extension not in the table downloads as plain bytes.
  return BOOK_TYPES[extname(path).toLowerCase()] ?? 'application/octet-stream';
}

/**
 * The name a download goes by, and the last segment of its address, so an app that looks
 * at the address's suffix knows the kind: the file's own name; a folder's, as a cbz.
 */
export function downloadName(type: TomoType, name: string, path: string): string {
  return type === 'folder' ? `${name}.cbz` : basename(path);
}

const IMAGE_TYPES: Record<ImageFormat, string> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
  heif: 'image/heif',
  bmp: 'image/bmp',
};

/**
 * An undefined format is sent as plain bytes instead of failing.
 */
export function imageType(format: ImageFormat | undefined): string {
  return format === undefined ? 'application/octet-stream' : IMAGE_TYPES[format];
}
