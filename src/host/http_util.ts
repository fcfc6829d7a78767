import type { IncomingMessage, ServerResponse } from 'node:http';
import { errorText } from '../core/log.js';
import { closeAfterAnswer } from '../core/net/close_after_answer.js';

/** Bodies above this are refused with 413; the largest real ones are page images. */
export const BODY_LIMIT_BYTES = 16 * 1024 * 1024;

/** A failure that already knows the HTTP status and text to answer with. */
export class HttpError extends Error {
  override name = 'HttpError';
  constructor(
    readonly status: number,
    message: string,
    /** Headers the answer carries (a 405's `Allow`). */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

/**
 * Reads a request body whole, refusing it with 413 as soon as it passes the limit. The rest of
 * a refused body is left unread: the 413 answer closes the connection.
 */
export function readBody(request: IncomingMessage, limit = BODY_LIMIT_BYTES): Promise<Uint8Array> {
  const tooLarge = () => new HttpError(413, `The request body is larger than ${limit} bytes`);
  if (Number(request.headers['content-length'] ?? 0) > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size <= limit) {
        chunks.push(chunk);
        return;
      }
      request.off('data', onData);
      request.pause();
      reject(tooLarge());
    };
    request.on('data', onData);
    request.once('error', reject);
    request.once('end', () => {
      const body = Buffer.concat(chunks, size);
      resolve(new Uint8Array(body.buffer, body.byteOffset, body.byteLength));
    });
  });
}

function sendText(response: ServerResponse, status: number, text: string): void {
  response.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  response.end(text);
}

export function sendJson(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
  });
  response.end(JSON.stringify(value));
}

export function sendBytes(response: ServerResponse, bytes: Uint8Array): void {
  response.writeHead(200, {
    'Content-Type': 'application/octet-stream',
    'Cache-Control': 'no-store',
    'Content-Length': bytes.byteLength,
  });
  response.end(bytes);
}

/** Answers a failure: an HttpError with its own status, anything else as a 500 with its text. */
export function sendFailure(response: ServerResponse, error: unknown): void {
  const status = error instanceof HttpError ? error.status : 500;
  const message = errorText(error);
  if (response.headersSent) {
    response.destroy();
    return;
  }
  // A refused body may still be arriving; close the connection rather than read it all.
  if (status === 413 || status === 401 || status === 403) closeAfterAnswer(response);
  if (error instanceof HttpError) {
    for (const [name, value] of Object.entries(error.headers)) response.setHeader(name, value);
  }
  sendText(response, status, message);
}

export function requireMethod(request: IncomingMessage, ...methods: string[]): void {
  if (!methods.includes(request.method ?? '')) {
    throw new HttpError(405, `${request.method} is not allowed here; use ${methods.join(' or ')}`, {
      Allow: methods.join(', '),
    });
  }
}
