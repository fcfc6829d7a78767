import type { IncomingMessage, ServerResponse } from 'node:http';
import { parsePageAddress } from '../protocol/index.js';
import type { Caller } from '../core/caller.js';
import type { Core } from '../core/core.js';
import { HEADER_BYTES, imageDimensions } from '../core/images/dimensions.js';
import { errorText } from '../core/log.js';
import { HttpError, requireMethod } from './http_util.js';
import type { PageAnswers } from './page_answers.js';
import { imageType } from './opds/media_types.js';

// A core text for the user (a page that is not there, a file gone) answers 404 with it; any
// other failure stays a 500, which the caller answers with its text.
function asMissing(error: unknown): unknown {
  return error instanceof Error && error.name === 'CoreError'
    ? new HttpError(404, errorText(error))
    : error;
}

function isCurrent(request: IncomingMessage, etag: string): boolean {
  const header = request.headers['if-none-match'];
  return header !== undefined && header.split(',').some((tag) => tag.trim() === etag);
}

/**
 * One page at its page address, for a caller whose reach was checked: its bytes as an image
 * response the browser may keep for this user and must revalidate (304 while current), read
 * and sent in one of the caller's answer slots.
 */
export async function handlePageRequest(
  core: Core,
  pageAnswers: PageAnswers,
  path: string,
  request: IncomingMessage,
  response: ServerResponse,
  caller: Caller,
): Promise<void> {
  requireMethod(request, 'GET', 'HEAD');
  const address = parsePageAddress(path);
  if (address === null) throw new HttpError(404, `No page at ${path}`);
  let page;
  try {
    page = core.services.openPage(caller, address);
  } catch (error) {
    throw asMissing(error);
  }
  response.setHeader('Cache-Control', 'private, no-cache');
  response.setHeader('ETag', page.etag);
  if (isCurrent(request, page.etag)) {
    response.writeHead(304);
    response.end();
    return;
  }
  await pageAnswers.forCaller(caller, response, async () => {
    try {
      await pageAnswers.sendRead(
        response,
        (allocate) =>
          page.read(allocate).catch((error: unknown) => {
            throw asMissing(error);
          }),
        (bytes) => {
          const format = imageDimensions(bytes.subarray(0, HEADER_BYTES))?.format;
          response.writeHead(200, {
            'Content-Type': imageType(format),
            'Content-Length': bytes.length,
          });
          return request.method !== 'HEAD';
        },
      );
    } catch (error) {
      // The page went away before its bytes were sent (a prefetch dropped): nobody is left to
      // answer, and the budget has them back.
      if (!response.destroyed) throw error;
    }
  });
}
