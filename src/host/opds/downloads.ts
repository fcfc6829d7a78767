import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { pipeline } from 'node:stream/promises';
import { TOMO_TYPES } from '../../protocol/index.js';
import { pageUrl } from '../../core/catalogue/chapter_pages.js';
import type {
  ReaderAppCatalogue,
  VisibleComic,
} from '../../core/catalogue/reader_app_catalogue.js';
import { HttpError } from '../http_util.js';
import type { PageAnswers } from '../page_answers.js';
import { cbzLength, fitsCbz, writeCbz, type CbzEntry } from './cbz_stream.js';
import { downloadName, downloadType } from './media_types.js';

/**
 * An attachment's file name: the whole name as `filename*` (RFC 8187, UTF-8, percent-encoded
 * beyond its attr-chars, so also `'`, `(`, `)` and `*`), with a plain-ASCII stand-in for
 * clients that read only `filename`.
 */
export function disposition(fileName: string): string {
  const plain = fileName.replace(/[^\x20-\x7e]|["\\%]/g, '_');
  const encoded = encodeURIComponent(fileName).replace(
    /['()*]/g,
    (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`,
  );
  return `attachment; filename="${plain}"; filename*=UTF-8''${encoded}`;
}

async function folderEntries(
  catalogue: ReaderAppCatalogue,
  comic: VisibleComic,
): Promise<CbzEntry[]> {
  return Promise.all(
    catalogue.pagesInReadingOrder(comic.id).map(async ({ entry }) => {
      const info = await stat(join(comic.path, entry));
      const image = {
        type: 'folder' as const,
        url: pageUrl(comic.path, entry),
        id: 0,
        aspectRatio: 0,
      };
      return {
        name: entry,
        size: info.size,
        modified: info.mtime,
        read: () => catalogue.readPage(image),
      };
    }),
  );
}

/**
 * Sends the comic's file as it is on disk; a folder comic goes out as a cbz made on the fly,
 * its pages sent as page bytes are (`pageAnswers`, in one of the caller's slots).
 */
export async function sendComicFile(
  catalogue: ReaderAppCatalogue,
  comic: VisibleComic,
  request: IncomingMessage,
  response: ServerResponse,
  pageAnswers: PageAnswers,
): Promise<void> {
  const type = TOMO_TYPES[comic.tomoType];
  const headers = { 'Content-Type': downloadType(type, comic.path), 'Cache-Control': 'no-store' };
  const fileName = downloadName(type, comic.name, comic.path);
  if (type === 'folder') {
    const entries = await folderEntries(catalogue, comic);
    if (!fitsCbz(entries)) throw new HttpError(413, 'The comic is too large for a cbz download');
    response.writeHead(200, {
      ...headers,
      'Content-Length': cbzLength(entries),
      'Content-Disposition': disposition(fileName),
    });
    if (request.method === 'HEAD') response.end();
    else {
      await writeCbz(entries, (bytes) => pageAnswers.write(response, bytes));
      response.end();
    }
    return;
  }
  const info = await stat(comic.path);
  const range = byteRange(request.headers.range, info.size);
  const common = {
    ...headers,
    'Accept-Ranges': 'bytes',
    'Content-Disposition': disposition(fileName),
  };
  if (range === 'unsatisfiable') {
    response.writeHead(416, { ...common, 'Content-Range': `bytes */${info.size}` });
    response.end();
    return;
  }
  if (range) {
    response.writeHead(206, {
      ...common,
      'Content-Length': range.end - range.start + 1,
      'Content-Range': `bytes ${range.start}-${range.end}/${info.size}`,
    });
  } else response.writeHead(200, { ...common, 'Content-Length': info.size });
  if (request.method === 'HEAD') response.end();
  else await pipeline(createReadStream(comic.path, range ?? {}), response);
}

/**
 * One byte range of a `Range` header, so an app can resume a broken download; null sends the
 * whole file: no header, several ranges (which no reader app asks for), or an invalid one
 * (`bytes=5-2`), which HTTP says to ignore. Only a valid range past the end is unsatisfiable.
 */
export function byteRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | null {
  const match = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  if (match[2] !== '' && Number(match[2]) < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: match[2] === '' ? size - 1 : Math.min(Number(match[2]), size - 1) };
}

/** Sends the comic's cover picture, made when the library was scanned. */
export async function sendCover(
  comic: VisibleComic,
  request: IncomingMessage,
  response: ServerResponse,
): Promise<void> {
  if (comic.cover === '') throw new HttpError(404, 'This comic has no cover');
  // Whatever makes `stat` fail, such as a deleted picture, becomes a 404 while the headers are
  // still unsent.
  const info = await stat(comic.cover).catch(() => {
    throw new HttpError(404, 'This comic has no cover');
  });
  response.writeHead(200, {
    'Content-Type': 'image/jpeg',
    'Content-Length': info.size,
    'Cache-Control': 'private, max-age=86400',
  });
  if (request.method === 'HEAD') response.end();
  else await pipeline(createReadStream(comic.cover), response);
}
