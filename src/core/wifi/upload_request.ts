import busboy, { type Busboy, type FileInfo } from 'busboy';
import { rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Readable } from 'node:stream';
import { errorText } from '../log.js';
import { fill, type FailureReason, type ServerTexts } from './page_texts.js';
import { receivePart } from './receive_part.js';
import { safeBaseName } from './safe_file_name.js';
import { checkStillOurs } from './target_folder.js';
import { ClientIdleTimer, type ServerWork } from './client_idle.js';
import { publishFile } from './store_upload.js';
import { failureReason, failureText, UploadFailure } from './upload_failure.js';

/** One entry of the answer: the stored name and size, or the sent name and the reason. */
type UploadEntry = { name: string; size: number } | { name: string; error: string };

/** A file part's entry, with why it was not stored (null when it was). */
interface PartOutcome {
  readonly entry: UploadEntry;
  readonly reason: FailureReason | null;
}

interface UploadTarget {
  readonly directory: string;
  /** A request whose client sends nothing for this long while the server waits is cut. */
  readonly idleTimeoutMs: number;
  /** Parts longer than this are refused. */
  readonly maxFileBytes: number;
  /** Files stored from one request; those after are refused, each with its entry. */
  readonly maxFiles: number;
  readonly texts: ServerTexts;
  /** Told of every file stored, after it has its final name. */
  onStored(name: string, size: number): void;
}

// Parsing chunks of this size keeps the per-chunk overhead low; memory stays a few of them.
const CHUNK_BYTES = 256 * 1024;
const FIELD_LIMITS = { fields: 32, fieldSize: 64 * 1024 };

/** Parts of any kind read from one request (refused files and fields too); none after. */
function maxParts(target: UploadTarget): number {
  return 2 * target.maxFiles;
}

type Part = Readable & { truncated?: boolean };

async function storePart(
  part: Part,
  info: FileInfo,
  target: UploadTarget,
  work: ServerWork,
): Promise<PartOutcome> {
  const sentName = info.filename ?? '';
  try {
    const safeName = safeBaseName(sentName);
    if (safeName === null) {
      part.resume();
      throw new UploadFailure('badName');
    }
    const received = await receivePart(part, target.directory, work);
    try {
      if (part.truncated) throw new UploadFailure('tooLarge');
      return await work.during(async () => {
        await checkStillOurs(target.directory, received.path, received.identity);
        const name = await publishFile(target.directory, received.path, safeName);
        target.onStored(name, received.size);
        return { entry: { name, size: received.size }, reason: null };
      });
    } catch (error) {
      // The first failure is the reason to report; a .part that cannot go (a folder made
      // read-only meanwhile) is removed at the next start.
      await rm(received.path, { force: true }).catch(() => undefined);
      throw error;
    }
  } catch (error) {
    return {
      entry: { name: sentName, error: failureText(error, target.texts) },
      reason: failureReason(error),
    };
  }
}

/**
 * Feeds the request to the parser. Resolves with null when the form was read to its end, or
 * with the failure: a malformed form, or a request that ended early (a client that went
 * away, a socket the server timed out), which fails the part in progress.
 */
function readForm(
  request: IncomingMessage,
  parser: Busboy,
  idle: ClientIdleTimer,
): Promise<Error | null> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (failure: Error | null) => {
      if (settled) return;
      settled = true;
      resolve(failure);
    };
    parser.on('finish', () => settle(null));
    parser.on('error', (error: Error) => {
      request.unpipe(parser);
      request.resume();
      settle(error);
    });
    const cutShort = () => {
      if (!request.complete) parser.destroy(new UploadFailure('interrupted'));
    };
    request.on('error', cutShort);
    request.on('close', cutShort);
    request.on('data', () => idle.touch());
    request.pipe(parser);
  });
}

function answer(response: ServerResponse, status: number, body: unknown): void {
  if (response.destroyed) return;
  response.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Cache-Control': 'no-store',
    ...(status === 200 ? {} : { Connection: 'close' }),
  });
  response.end(JSON.stringify(body));
}

/**
 * POST /upload: stores every `file` part of a multipart/form-data body into the target folder
 * and answers 200 with a JSON list of one entry per file, in the order sent. A body that is
 * not multipart gets 415 and `{ error }`; a malformed one 400 and `{ error, results }`.
 */
export async function handleUpload(
  request: IncomingMessage,
  response: ServerResponse,
  target: UploadTarget,
): Promise<void> {
  let parser: Busboy;
  try {
    parser = busboy({
      headers: request.headers,
      defParamCharset: 'utf8',
      highWaterMark: CHUNK_BYTES,
      fileHwm: CHUNK_BYTES,
      // One byte more than allowed, so that a part of exactly the limit is not truncated.
      // One part more than allowed too, so that the parser's limit event says one is unread.
      limits: { ...FIELD_LIMITS, fileSize: target.maxFileBytes + 1, parts: maxParts(target) + 1 },
    });
  } catch {
    request.resume();
    answer(response, 415, { error: target.texts.notMultipart });
    return;
  }
  // Node's own socket timeout would also count the server's work: this one does not.
  const socket = request.socket;
  socket.setTimeout(0);
  const idle = new ClientIdleTimer(target.idleTimeoutMs, () => socket.destroy());
  try {
    await readAndAnswer(request, response, parser, target, idle);
  } finally {
    idle.stop();
    if (!socket.destroyed) socket.setTimeout(target.idleTimeoutMs);
  }
}

async function readAndAnswer(
  request: IncomingMessage,
  response: ServerResponse,
  parser: Busboy,
  target: UploadTarget,
  idle: ClientIdleTimer,
): Promise<void> {
  const outcomes: Promise<PartOutcome>[] = [];
  // One file after the other: a failed file's temporary file is gone before the next one
  // starts, so a full disk fails only the file that filled it.
  let previous: Promise<unknown> = Promise.resolve();
  let partsLeftUnread = false;
  parser.on('partsLimit', () => (partsLeftUnread = true));
  parser.on('file', (field: string, part: Part, info: FileInfo) => {
    if (field !== 'file') {
      part.resume();
      return;
    }
    // Until it is read, a part may be failed by the parser (a client that went away); the
    // read sees that failure, this keeps it from being an unhandled 'error' event meanwhile.
    part.on('error', () => undefined);
    if (outcomes.length >= target.maxFiles) {
      part.resume();
      const error = fill(target.texts.reasons.tooManyFiles, { max: String(target.maxFiles) });
      outcomes.push(
        Promise.resolve({ entry: { name: info.filename ?? '', error }, reason: 'tooManyFiles' }),
      );
      return;
    }
    const outcome = previous.then(() => storePart(part, info, target, idle));
    outcomes.push(outcome);
    previous = outcome;
  });
  const failure = await readForm(request, parser, idle);
  // The client has sent everything and waits for the answer: the rest is the server's time.
  const done = await idle.during(() => Promise.all(outcomes));
  const results = done.map((outcome) => outcome.entry);
  if (failure === null) {
    answerRead(response, target, done, partsLeftUnread);
  } else if (!(failure instanceof UploadFailure)) {
    answer(response, 400, {
      error: fill(target.texts.malformed, { detail: errorText(failure) }),
      results,
    });
  }
  // An interrupted request has no one left to answer.
}

/**
 * The answer to a form read to its end: 200 with an entry per file, unless the request
 * failed as a whole. A request of one file that is too large gets 413, one whose file name
 * is unusable 400; a request with parts left unread 413, with what was read.
 */
function answerRead(
  response: ServerResponse,
  target: UploadTarget,
  done: readonly PartOutcome[],
  partsLeftUnread: boolean,
): void {
  const results = done.map((outcome) => outcome.entry);
  const only = done.length === 1 ? done[0] : null;
  if (partsLeftUnread) {
    const error = fill(target.texts.tooManyParts, { max: String(maxParts(target)) });
    answer(response, 413, { error, results });
  } else if (
    only &&
    'error' in only.entry &&
    (only.reason === 'tooLarge' || only.reason === 'badName')
  ) {
    answer(response, only.reason === 'tooLarge' ? 413 : 400, { error: only.entry.error, results });
  } else {
    answer(response, 200, results);
  }
}
