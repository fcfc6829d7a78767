// Used by the tests of this folder only: a hand-built multipart client for uploads to
// 127.0.0.1, and small waits on the target folder.
import { readdir } from 'node:fs/promises';
import { request } from 'node:http';

interface FilePart {
  /** Sent as the raw UTF-8 bytes of the filename parameter. */
  readonly filename: string;
  /** Sent percent-encoded as `filename*` instead, which can carry any byte (NUL too). */
  readonly extended?: boolean;
  readonly content: Buffer;
}

export const BOUNDARY = '----tomoria-test-boundary-7MA4YWxkTrZu0gW';

export function partHeader(filename: string, extended = false): Buffer {
  const parameter = extended
    ? `filename*=utf-8''${encodeURIComponent(filename)}`
    : `filename="${filename}"`;
  return Buffer.from(
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; ${parameter}\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
}

export function multipartBody(parts: readonly FilePart[]): Buffer {
  const chunks = parts.flatMap((part) => [
    partHeader(part.filename, part.extended),
    part.content,
    Buffer.from('\r\n'),
  ]);
  return Buffer.concat([...chunks, Buffer.from(`--${BOUNDARY}--\r\n`)]);
}

interface HttpAnswer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  readonly body: string;
}

/** One request to the upload server; `headers` may override the multipart content type. */
export function send(
  url: string,
  method: string,
  path: string,
  body: Buffer | null,
  headers: Record<string, string> = {},
): Promise<HttpAnswer> {
  return new Promise((resolve, reject) => {
    const outgoing = request(new URL(path, url), {
      method,
      headers: {
        ...(body
          ? {
              'Content-Type': `multipart/form-data; boundary=${BOUNDARY}`,
              'Content-Length': body.length,
            }
          : {}),
        ...headers,
      },
    });
    outgoing.on('error', reject);
    outgoing.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    outgoing.end(body ?? undefined);
  });
}

export async function uploadParts(url: string, parts: readonly FilePart[]): Promise<unknown> {
  const answer = await send(url, 'POST', '/upload', multipartBody(parts));
  if (answer.status !== 200) throw new Error(`upload answered ${answer.status}: ${answer.body}`);
  return JSON.parse(answer.body) as unknown;
}

/** Waits for a condition that the server reaches on its own (bounded, for tests). */
export async function eventually(
  check: () => Promise<boolean>,
  what: string,
  timeoutMs = 5_000,
): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!(await check())) {
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

export async function listing(directory: string): Promise<string[]> {
  return (await readdir(directory)).sort();
}

/** Opens a streamed upload request the test writes itself; `answer` is the reply's text. */
export function openUpload(url: string): {
  outgoing: ReturnType<typeof request>;
  answer: Promise<string>;
} {
  const outgoing = request(new URL('/upload', url), {
    method: 'POST',
    headers: { 'Content-Type': `multipart/form-data; boundary=${BOUNDARY}` },
  });
  const answer = new Promise<string>((resolve, reject) => {
    outgoing.on('error', reject);
    outgoing.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    });
  });
  return { outgoing, answer };
}
