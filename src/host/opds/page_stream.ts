import type { IncomingMessage, ServerResponse } from 'node:http';
import type { ReaderAppCatalogue } from '../../core/catalogue/reader_app_catalogue.js';
import { HttpError } from '../http_util.js';
import type { PageAnswers } from '../page_answers.js';
import { imageType } from './media_types.js';

/** A width an app may ask for: a whole number of pixels; anything else keeps the page's size. */
function maxWidthOf(url: URL): number | null {
  const text = url.searchParams.get('width') ?? '';
  if (!/^\d{1,5}$/.test(text)) return null;
  const width = Number(text);
  return width > 0 ? width : null;
}

/**
 * One page by its number over the whole comic. Reading it moves the comic's position there,
 * as turning to it in the reader does, so the next app (or the interface) resumes from it.
 */
export async function sendStreamedPage(
  catalogue: ReaderAppCatalogue,
  tomoId: number,
  pageNumber: number,
  url: URL,
  request: IncomingMessage,
  response: ServerResponse,
  pageAnswers: PageAnswers,
): Promise<void> {
  const page = catalogue.streamedPage(tomoId, pageNumber);
  if (!page) throw new HttpError(404, `No page ${pageNumber} in this comic`);
  const options = {
    maxWidth: maxWidthOf(url),
    trimmed: url.searchParams.get('trimmed') === '1',
  };
  await pageAnswers.sendRead(
    response,
    (allocate) => catalogue.readStreamedPage(page, options, allocate),
    (bytes) => {
      if (request.method === 'GET') catalogue.recordStreamedRead(page);
      response.writeHead(200, {
        // Every page of a comic is sent in the type its stream link declares.
        'Content-Type': imageType(page.format),
        'Content-Length': bytes.length,
        // Each read must reach the server, or the position would stay behind.
        'Cache-Control': 'private, no-cache',
      });
      return request.method !== 'HEAD';
    },
  );
}
