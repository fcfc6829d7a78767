import type { IncomingMessage, ServerResponse } from 'node:http';
import { TOMO_TYPES } from '../../protocol/index.js';
import type { SyncedPosition, SyncRecord } from '../../core/catalogue/reader_app_catalogue.js';
import { readBody } from '../http_util.js';

/** Where KOReader's "Progress sync" (custom sync server) is pointed: `http://HOST:PORT/koreader`. */
export const SYNC_ROOT = '/koreader';
/** Positions set here carry this device name when KOReader reads them back. */
const TOMORIA_DEVICE = 'Tomoria';
/** A report is a few short fields. */
const BODY_LIMIT = 64 * 1024;

/** A refusal in the protocol's own form: a status, and a body with a code and a message. */
export class SyncError extends Error {
  override name = 'SyncError';
  constructor(
    readonly status: number,
    readonly code: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
  }
}

export const UNAUTHORIZED = (message = 'Unauthorized') => new SyncError(401, 2001, message);

/** What the sync reads and writes of the library; only comics the reader app may see. */
export interface SyncData {
  /** The comic KOReader names by this document hash, or by the hash of its file name. */
  comicOf(document: string): { id: number; tomoType: number } | null;
  position(tomoId: number): SyncedPosition | null;
  record(tomoId: number): SyncRecord | null;
  /** Moves the comic to the page unless a newer position stands; true when it moved. */
  apply(tomoId: number, page: number, record: SyncRecord): boolean;
}

export function sendSyncJson(
  response: ServerResponse,
  status: number,
  value: unknown,
  headers: Readonly<Record<string, string>> = {},
): void {
  const body = JSON.stringify(value);
  response.writeHead(status, {
    ...headers,
    'Content-Type': 'application/json',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  response.end(body);
}

/** KOReader names the protocol's version in `Accept`; only version 1 exists. */
export function checkAccept(accept: string | undefined): void {
  if (accept === undefined) throw new SyncError(412, 100, 'Accept header not set.');
  const version = /application\/vnd\.koreader\.v(\d+)\+json/.exec(accept)?.[1];
  if (version === undefined) throw new SyncError(412, 101, 'Invalid Accept header format.');
  if (version !== '1') {
    throw new SyncError(412, 102, 'Unsupported version specified in the Accept header.');
  }
}

/** A document id as KOReader makes them (an MD5 in hex); anything with a colon is none. */
function documentOf(value: unknown): string {
  if (typeof value !== 'string' || value === '' || value.includes(':') || value.length > 128) {
    throw new SyncError(403, 2004, "Field 'document' not provided.");
  }
  return value;
}

/** KOReader's paged documents (comic archives, pdf) count pages; it reflows epub and mobi. */
const REFLOWED = new Set(['epub', 'mobi']);

function pageOf(progress: string, percentage: number, pageCount: number, paged: boolean): number {
  const last = Math.max(0, pageCount - 1);
  const number = /^\d{1,9}$/.test(progress.trim()) ? Number(progress) : null;
  // A paged document's progress is its page number, from 1; a reflowed one's is a position
  // in the text, where only the percentage says how far.
  if (paged && number !== null) return Math.min(last, Math.max(0, number - 1));
  return Math.min(last, Math.max(0, Math.round(percentage * pageCount) - 1));
}

async function jsonBody(request: IncomingMessage): Promise<Record<string, unknown>> {
  const bytes = await readBody(request, BODY_LIMIT);
  let value: unknown;
  try {
    value = JSON.parse(Buffer.from(bytes).toString('utf8'));
  } catch {
    throw new SyncError(400, 103, 'Could not parse JSON in body.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new SyncError(400, 104, 'Body should be a JSON hash.');
  }
  return value as Record<string, unknown>;
}

/**
 * `PUT /syncs/progress`: KOReader reports where it is in a document. The comic moves there as
 * a streamed page moves it, unless a position made later stands. The report's time is when it
 * arrived (or the `timestamp` it carries, in seconds, when that is earlier).
 */
export async function putProgress(
  request: IncomingMessage,
  data: SyncData,
  nowMs: number,
): Promise<{ document: string; timestamp: number }> {
  const body = await jsonBody(request);
  const document = documentOf(body.document);
  const percentage = Number(body.percentage);
  const { progress, device } = body;
  if (
    typeof body.percentage !== 'number' ||
    !Number.isFinite(percentage) ||
    typeof progress !== 'string' ||
    typeof device !== 'string'
  ) {
    throw new SyncError(403, 2003, 'Invalid request');
  }
  const comic = data.comicOf(document);
  if (!comic) {
    throw new SyncError(
      404,
      2004,
      'No comic in the Tomoria library has this document hash or file name (or it is hidden).',
    );
  }
  const claimed = typeof body.timestamp === 'number' ? body.timestamp * 1000 : nowMs;
  const atMs = Math.min(nowMs, Number.isFinite(claimed) ? claimed : nowMs);
  const position = data.position(comic.id);
  const paged = !REFLOWED.has(TOMO_TYPES[comic.tomoType]);
  const page = pageOf(
    progress,
    Math.min(1, Math.max(0, percentage)),
    position?.pageCount ?? 0,
    paged,
  );
  const deviceId = typeof body.device_id === 'string' ? body.device_id : null;
  data.apply(comic.id, page, { progress, percentage, device, deviceId, atMs });
  return { document, timestamp: Math.floor(atMs / 1000) };
}

/**
 * `GET /syncs/progress/:document`: the comic's position in KOReader's form. While it is where
 * KOReader's last report put it, that report comes back as it was sent (its device, so the
 * device knows its own); once it moved elsewhere, the page number from 1 and the fraction of
 * pages read, with the time it moved. An unknown or never-opened comic is an empty object.
 */
export function getProgress(document: string, data: SyncData): Record<string, unknown> {
  const comic = data.comicOf(documentOf(document));
  if (!comic) return {};
  const position = data.position(comic.id);
  if (!position || position.page === null || position.pageCount === 0) return {};
  const record = data.record(comic.id);
  if (record && (position.atMs === null || record.atMs >= position.atMs)) {
    return {
      document,
      progress: record.progress,
      percentage: record.percentage,
      device: record.device,
      ...(record.deviceId === null ? {} : { device_id: record.deviceId }),
      timestamp: Math.floor(record.atMs / 1000),
    };
  }
  const page = Math.min(position.page, position.pageCount - 1) + 1;
  return {
    document,
    progress: String(page),
    percentage: page / position.pageCount,
    device: TOMORIA_DEVICE,
    timestamp: Math.floor((position.atMs ?? 0) / 1000),
  };
}
