import { availableParallelism } from 'node:os';
import { TOMO_TYPES, type TomoType } from '../../protocol/index.js';
import type { CoreContext } from '../context.js';
import {
  catalogueRowsWithin,
  deleteComics,
  reattachComics,
  setDocumentHashes,
  writeComics,
  type CatalogueRow,
  type ComicRecord,
} from '../database/catalogue_queries.js';
import { PdfDrawError } from '../archives/pdf/pdf_document.js';
import { isWorkerFailure } from '../workers/worker_pool.js';
import { listSources, type SourceRow } from '../database/folder_queries.js';
import type { PageSize } from '../database/page_queries.js';
import { skippedPaths, updateSkippedFiles, type SkipRecord } from '../database/skipped_queries.js';
import type { CatalogueState } from './catalogue_state.js';
import type { LeftOutPages } from './comic_kind.js';
import { coverPage, coverSource, MEASURED_AT_SCAN, measurePages } from './comic_reading.js';
import { coverFile, removeCover } from './covers.js';
import { partialMd5 } from './document_hash.js';
import { isWithin } from './paths.js';
import { forEachBounded } from './pool.js';
import { ownHandles } from './open_comic.js';
import { readComic } from './read_comic.js';
import type { ComicRead, ComicReading } from './scan_tasks.js';
import type { ScanProgressBoard } from './scan_progress.js';
import { failureReason, skipReasonOf, type SkipCode } from './skip_reason.js';
import { checkedSourceRoot } from './source_root.js';
import { walkBranch, walkSource, type FoundComic } from './source_walk.js';

/** Comics written per transaction: few enough to keep memory flat, many enough to be cheap. */
const WRITE_BATCH = 100;
/** A batch is written at least this often, so the grid shows what is done as the scan runs. */
const WRITE_EVERY_MS = 500;
/**
 * Comics read at once. Most of a comic's time is its cover, made in a worker process from
 * where the page lies in the file, so the core holds little for each: enough are in flight
 * to keep every cover worker busy with a cover queued behind the one it makes.
 */
export const COMICS_IN_FLIGHT = Math.max(4, Math.min(32, 2 * availableParallelism()));
/**
 * What a scan covers: every registered source, or some entries directly inside sources (a
 * comic file, or a folder with all below it; a source's own root stands for all of it).
 */
export type ScanScope =
  | { readonly full: true }
  | { readonly full: false; readonly branches: ReadonlyMap<number, ReadonlySet<string>> };

/** How a running scan reports its progress and learns that it was cancelled. */
export interface ScanControl {
  readonly progress: ScanProgressBoard;
  readonly cancelled: () => boolean;
}

function typeIndex(type: TomoType): number {
  return TOMO_TYPES.indexOf(type);
}

function unchanged(row: CatalogueRow, found: FoundComic): boolean {
  return (
    row.file_size === found.size &&
    row.mtime_ms === found.mtimeMs &&
    row.tomo_type === typeIndex(found.type)
  );
}

/**
 * The folder a source's scan walks and its changes are watched in: the real path recorded
 * when the source was registered. A scan walks it only once `checkedSourceRoot` finds the
 * folder still there under that real path.
 */
export function sourceRoot(source: SourceRow): string {
  return source.real_path;
}

/** What the walk of a scope found, and where it looked. */
interface Walked {
  readonly found: Map<string, FoundComic>;
  /** Roots whose comics were listed: a catalogued comic there and not found is gone. */
  readonly roots: string[];
  /** Sources listed in full. */
  readonly listed: Set<number>;
  /** Folders that could not be listed: comics below them stay as they were. */
  readonly kept: string[];
}

async function walkScope(
  context: CoreContext,
  scope: ScanScope,
  control: ScanControl,
): Promise<Walked> {
  const walked: Walked = { found: new Map(), roots: [], listed: new Set(), kept: [] };
  const onFound = (): void => control.progress.foundOne();
  for (const source of listSources(context.database)) {
    const root = sourceRoot(source);
    const branches = scope.full ? [root] : [...(scope.branches.get(source.id) ?? [])];
    if (branches.length === 0) continue;
    context.refuseIfShuttingDown();
    if (control.cancelled()) return walked;
    control.progress.walking(source.name);
    try {
      await checkedSourceRoot(source);
    } catch (error) {
      context.log.warn(
        `File source ${source.path} is missing or unreadable, its comics are kept: ${failureReason(error)}`,
      );
      walked.kept.push(root);
      continue;
    }
    // Side by side: the file-system module bounds how many calls wait at once.
    const walks = await Promise.all(
      branches.map(async (branch) => {
        try {
          const walk =
            branch === root
              ? await walkSource(context.fileSystem, source.id, root, context.log, onFound)
              : await walkBranch(context.fileSystem, source.id, branch, context.log, onFound);
          return { branch, walk };
        } catch (error) {
          const what = branch === root ? `File source ${source.path}` : branch;
          context.log.warn(
            `${what} is missing or unreadable, its comics are kept: ${failureReason(error)}`,
          );
          return { branch, failed: true };
        }
      }),
    );
    for (const result of walks) {
      if ('failed' in result) {
        walked.kept.push(result.branch);
        continue;
      }
      walked.roots.push(result.branch);
      if (result.branch === root) walked.listed.add(source.id);
      if (result.walk === null) continue;
      walked.kept.push(...result.walk.unreadable);
      for (const comic of result.walk.comics) {
        if (!walked.found.has(comic.path)) walked.found.set(comic.path, comic);
      }
    }
  }
  return walked;
}

/**
 * Brings the catalogue in line with the files of a scope. A source or folder that cannot be
 * listed is skipped and its comics kept; a comic whose file is gone from a listed place
 * leaves; a new comic, or one whose size or modification time changed, is read; a comic that
 * cannot be read is skipped with a log line naming it and the reason, and recorded with it.
 * A cancelled scan stops at its next comic and keeps what it wrote.
 */
export async function scanCatalogue(
  context: CoreContext,
  state: CatalogueState,
  scope: ScanScope,
  control: ScanControl,
): Promise<void> {
  context.refuseIfShuttingDown();
  const db = context.database;
  const walked = await walkScope(context, scope, control);
  if (control.cancelled()) return;

  const keptAt = (path: string): boolean => walked.kept.some((root) => isWithin(root, path));
  const inScope = (path: string): boolean => walked.roots.some((root) => isWithin(root, path));
  const byPath = scope.full
    ? state.rowsByPath(db)
    : new Map(catalogueRowsWithin(db, walked.roots).map((row) => [row.path, row]));
  const rows = byPath.values();
  const gone = [...rows].filter(
    (row) =>
      !walked.found.has(row.path) &&
      !keptAt(row.path) &&
      (scope.full ? row.folder_id === null || walked.listed.has(row.folder_id) : true),
  );
  await removeComics(context, state, gone);
  if (gone.length > 0) control.progress.changed();
  const vanished = skippedPaths(db).filter(
    (path) => !walked.found.has(path) && inScope(path) && !keptAt(path),
  );
  updateSkippedFiles(db, [], vanished);

  const moves: { id: number; folderId: number }[] = [];
  const unhashed: CatalogueRow[] = [];
  const toRead: FoundComic[] = [];
  for (const comic of walked.found.values()) {
    const row = byPath.get(comic.path);
    if (row && unchanged(row, comic)) {
      if (row.folder_id !== comic.folderId) moves.push({ id: row.id, folderId: comic.folderId });
      if (row.document_hash === null && comic.type !== 'folder') unhashed.push(row);
    } else if (!state.isKnownBad(comic)) {
      toRead.push(comic);
    }
  }
  reattachComics(db, moves);
  await hashUnchangedComics(context, unhashed);
  control.progress.counted(walked.found.size, walked.found.size - toRead.length);
  await readNewComics(context, state, toRead, byPath, control);
}

/**
 * Reads the document hash of comics catalogued before hashes were kept, without reading the
 * comics again. A file that cannot be read now keeps no hash.
 */
async function hashUnchangedComics(
  context: CoreContext,
  rows: readonly CatalogueRow[],
): Promise<void> {
  const hashes: { id: number; documentHash: string }[] = [];
  await forEachBounded(
    rows,
    COMICS_IN_FLIGHT,
    (row) => partialMd5(row.path).catch(() => null),
    (documentHash, row) => {
      if (documentHash !== null) hashes.push({ id: row.id, documentHash });
    },
  );
  setDocumentHashes(context.database, hashes);
}

/** Removes comics from the catalogue with their covers and cached pages. */
export async function removeComics(
  context: CoreContext,
  state: CatalogueState,
  rows: readonly Pick<CatalogueRow, 'id' | 'path' | 'cover'>[],
): Promise<void> {
  if (rows.length === 0) return;
  deleteComics(
    context.database,
    rows.map((row) => row.id),
  );
  for (const row of rows) {
    await state.forgetComic(row.id, row.path);
    await removeCover(context, row.cover);
  }
}

/** A comic read (with a record of the pages it left out, if any), or a file skipped. */
type Outcome =
  | { readonly record: ComicRecord; readonly skip?: SkipRecord }
  | { readonly skip: SkipRecord }
  | null;

async function readNewComics(
  context: CoreContext,
  state: CatalogueState,
  comics: readonly FoundComic[],
  byPath: ReadonlyMap<string, CatalogueRow>,
  control: ScanControl,
): Promise<void> {
  const sourceNames = new Map(listSources(context.database).map((row) => [row.id, row.name]));
  let batch: ComicRecord[] = [];
  let skips: SkipRecord[] = [];
  let lastWrite = performance.now();
  const replaced: { before: CatalogueRow; cover: string }[] = [];
  // Written as the results arrive, so a write that fails (a full disk) stops the scan at once
  // and is its failure, instead of a rejection nobody is waiting for yet.
  const flush = (): void => {
    const written = batch;
    const skipped = skips;
    batch = [];
    skips = [];
    lastWrite = performance.now();
    writeComics(context.database, written);
    updateSkippedFiles(
      context.database,
      skipped,
      written.map((record) => record.path),
    );
    for (const record of written) {
      const before = byPath.get(record.path);
      if (before) replaced.push({ before, cover: record.cover });
    }
    if (written.length > 0) control.progress.changed();
  };
  const limit = COMICS_IN_FLIGHT;
  try {
    await forEachBounded(
      comics,
      limit,
      async (comic): Promise<Outcome> => {
        // A cancelled scan lets the rest of its comics pass unread.
        if (control.cancelled()) return null;
        control.progress.reading(sourceNames.get(comic.folderId) ?? '');
        return catalogueOne(context, state, comic);
      },
      (outcome) => {
        if (outcome === null) return;
        control.progress.doneOne();
        if ('record' in outcome) batch.push(outcome.record);
        if (outcome.skip) skips.push(outcome.skip);
        const due = performance.now() - lastWrite >= WRITE_EVERY_MS;
        if (batch.length + skips.length >= WRITE_BATCH || due) flush();
      },
    );
    flush();
  } finally {
    // What was written stays written: drop what was held for the versions it replaced.
    for (const { before, cover } of replaced) {
      await state.forgetComic(before.id, before.path);
      if (before.cover !== cover) await removeCover(context, before.cover);
    }
  }
}

/** Kinds the scan's workers read whole; the others need the core's archive workers. */
const READ_IN_WORKERS: ReadonlySet<TomoType> = new Set(['zip', 'epub', 'mobi', 'folder']);

/**
 * Reads one comic, its page sizes and its cover; a skip record when it cannot be read. Comics
 * of the kinds the scan's workers open are read there whole, so the core's thread only
 * writes what they found; the others, and any whose worker fails, are read here.
 */
async function catalogueOne(
  context: CoreContext,
  state: CatalogueState,
  comic: FoundComic,
): Promise<Outcome> {
  context.refuseIfShuttingDown();
  const cover = coverFile(context, comic.path, comic.mtimeMs);
  if (READ_IN_WORKERS.has(comic.type)) {
    const task = { type: comic.type, path: comic.path, name: comic.name, outFile: cover };
    let reading: ComicReading;
    try {
      reading = await context.scanWorkers.readComic(task);
    } catch (error) {
      if (!isWorkerFailure(error)) throw error;
      context.log.warn(
        `${comic.path}: the scan worker failed (${failureReason(error)}); reading it here instead`,
      );
      reading = { elsewhere: failureReason(error) };
    }
    if ('skipped' in reading) return skippedComic(context, state, comic, reading.skipped);
    if ('read' in reading) return catalogueRead(context, comic, cover, reading.read);
  }
  return catalogueHere(context, state, comic, cover);
}

/** The skip record of a comic that cannot be read, logged and remembered as bad. */
function skippedComic(
  context: CoreContext,
  state: CatalogueState,
  comic: FoundComic,
  { code, reason }: { code: SkipCode | ''; reason: string },
): Outcome {
  context.log.warn(`Skipped ${comic.path}: ${reason}`);
  state.markBad(comic);
  return { skip: { folderId: comic.folderId, path: comic.path, reasonCode: code, reason } };
}

/** The catalogue's record of a comic a worker read, with its cover made now if it was left. */
async function catalogueRead(
  context: CoreContext,
  comic: FoundComic,
  cover: string,
  read: ComicRead,
): Promise<Outcome> {
  let failure: string | null = null;
  const outcome = read.cover;
  if ('failed' in outcome) failure = outcome.failed;
  if ('tooLarge' in outcome) {
    const { page, cost } = outcome.tooLarge;
    const task = { type: comic.type, path: comic.path, name: comic.name, page, outFile: cover };
    failure = await context.scanWorkers.writeComicCover(task, cost).then(
      () => null,
      (error: unknown) => failureReason(error),
    );
  }
  if (failure !== null) context.log.warn(`No cover for ${comic.path}: ${failure}`);
  const pageSizes = new Map(read.pageSizes.map((size) => [size.entry, size]));
  return recordOf(context, comic, failure === null ? cover : '', { ...read, pageSizes });
}

/** Reads a comic in the core, its cover made in a worker from the page or where it lies. */
async function catalogueHere(
  context: CoreContext,
  state: CatalogueState,
  comic: FoundComic,
  coverPath: string,
): Promise<Outcome> {
  let read;
  try {
    read = await readComic(comic, ownHandles(context));
  } catch (error) {
    return skippedComic(context, state, comic, skipReasonOf(error));
  }
  let cover = coverPath;
  // A hash that cannot be read leaves the comic to be found by its file name.
  const documentHash =
    comic.type === 'folder' ? null : await partialMd5(comic.path).catch(() => null);
  let pageSizes: ReadonlyMap<string, PageSize> = new Map();
  try {
    if (MEASURED_AT_SCAN.has(comic.type)) {
      const sizes = await measurePages(read.kind, read.layout);
      pageSizes = new Map(sizes.map((size) => [size.entry, size]));
    }
    const page = coverPage(read.layout);
    await context.scanWorkers.writeCover(await coverSource(read.kind, page), cover);
  } catch (error) {
    // A pdf whose first page PDFium cannot draw (it stalls, or kills its worker) is no comic.
    if (error instanceof PdfDrawError)
      return skippedComic(context, state, comic, skipReasonOf(error));
    context.log.warn(`No cover for ${comic.path}: ${failureReason(error)}`);
    cover = '';
  } finally {
    await read.kind.close();
  }
  return recordOf(context, comic, cover, { ...read, pageSizes, documentHash });
}

/** The catalogue record of a comic read, and the skip record of pages it left out. */
function recordOf(
  context: CoreContext,
  comic: FoundComic,
  cover: string,
  read: {
    readonly layout: ComicRecord['chapters'];
    readonly pageSizes: ReadonlyMap<string, PageSize>;
    readonly metadata: ComicRecord['metadata'];
    readonly documentHash: string | null;
    readonly leftOut: LeftOutPages | null;
  },
): Outcome {
  const record: ComicRecord = {
    folderId: comic.folderId,
    name: comic.name,
    path: comic.path,
    tomoType: typeIndex(comic.type),
    size: comic.size,
    mtimeMs: comic.mtimeMs,
    cover,
    chapters: read.layout,
    pageSizes: read.pageSizes,
    metadata: read.metadata,
    documentHash: read.documentHash,
  };
  if (!read.leftOut) return { record };
  // Catalogued with the pages it can read; the others are named in its skip record.
  context.log.warn(`Left out pages of ${comic.path}: ${read.leftOut.reason}`);
  const skip: SkipRecord = {
    folderId: comic.folderId,
    path: comic.path,
    reasonCode: 'unsupported_compression',
    reason: read.leftOut.reason,
  };
  return { record, skip };
}
