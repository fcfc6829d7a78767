import { availableParallelism } from 'node:os';
import { TOMO_TYPES, type TomoType } from '../../protocol/index.js';
import type { CoreContext } from '../context.js';
import {
  catalogueRows,
  deleteComics,
  reattachComics,
  writeComics,
  type CatalogueRow,
  type ComicRecord,
} from '../database/catalogue_queries.js';
import { listSources } from '../database/folder_queries.js';
import type { CatalogueState } from './catalogue_state.js';
import { writeCover } from '../images/cover.js';
import { coverFile, removeCover } from './covers.js';
import { isWithin } from './paths.js';
import { forEachBounded } from './pool.js';
import { checkedSourceRoot } from './source_root.js';
import { failureReason, readComic } from './read_comic.js';
import { walkSource, type FoundComic } from './source_walk.js';

/** Comics written per transaction: few enough to keep memory flat, many enough to be cheap. */
const WRITE_BATCH = 100;

interface Placed extends FoundComic {
  readonly folderId: number;
}

function typeIndex(type: TomoType): number {
  return TOMO_TYPES.indexOf(type);
}

function unchanged(row: CatalogueRow, found: Placed): boolean {
  return (
    row.file_size === found.size &&
    row.mtime_ms === found.mtimeMs &&
    row.tomo_type === typeIndex(found.type)
  );
}

/**
 * Brings the catalogue in line with the registered sources. A source that cannot be listed
 * is skipped and its comics kept; a comic whose file is gone from a listed source leaves; a
 * new comic, or one whose size or modification time changed, is read; a comic that cannot be
 * read is skipped with a log line naming it and the reason.
 */
export async function scanCatalogue(context: CoreContext, state: CatalogueState): Promise<void> {
  context.refuseIfShuttingDown();
  const db = context.database;
  const found = new Map<string, Placed>();
  const listed = new Set<number>();
  const keptRoots: string[] = [];
  for (const source of listSources(db)) {
    context.refuseIfShuttingDown();
    try {
      const walk = await walkSource(await checkedSourceRoot(source), context.log);
      listed.add(source.id);
      keptRoots.push(...walk.unreadable);
      for (const comic of walk.comics) {
        if (!found.has(comic.path)) found.set(comic.path, { ...comic, folderId: source.id });
      }
    } catch (error) {
      context.log.warn(
        `File source ${source.path} is missing or unreadable, its comics are kept: ${failureReason(error)}`,
      );
      keptRoots.push(source.real_path);
    }
  }

  const rows = catalogueRows(db);
  const byPath = new Map(rows.map((row) => [row.path, row]));
  const gone = rows.filter(
    (row) =>
      !found.has(row.path) &&
      (row.folder_id === null || listed.has(row.folder_id)) &&
      !keptRoots.some((root) => isWithin(root, row.path)),
  );
  await removeComics(context, state, gone);

  const moves: { id: number; folderId: number }[] = [];
  const toRead: Placed[] = [];
  for (const comic of found.values()) {
    const row = byPath.get(comic.path);
    if (row && unchanged(row, comic)) {
      if (row.folder_id !== comic.folderId) moves.push({ id: row.id, folderId: comic.folderId });
    } else if (!state.isKnownBad(comic)) {
      toRead.push(comic);
    }
  }
  reattachComics(db, moves);
  await readNewComics(context, state, toRead, byPath);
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

async function readNewComics(
  context: CoreContext,
  state: CatalogueState,
  comics: readonly Placed[],
  byPath: ReadonlyMap<string, CatalogueRow>,
): Promise<void> {
  let batch: ComicRecord[] = [];
  const replaced: { before: CatalogueRow; cover: string }[] = [];
  // Written as the results arrive, so a write that fails (a full disk) stops the scan at once
  // and is its failure, instead of a rejection nobody is waiting for yet.
  const flush = (): void => {
    const written = batch;
    batch = [];
    writeComics(context.database, written);
    for (const record of written) {
      const before = byPath.get(record.path);
      if (before) replaced.push({ before, cover: record.cover });
    }
  };
  const limit = Math.max(2, Math.min(16, availableParallelism()));
  try {
    await forEachBounded(
      comics,
      limit,
      (comic) => catalogueOne(context, state, comic),
      (record) => {
        if (record === null) return;
        batch.push(record);
        if (batch.length >= WRITE_BATCH) flush();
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

/** Reads one comic and writes its cover; null (after a log line) when it cannot be read. */
async function catalogueOne(
  context: CoreContext,
  state: CatalogueState,
  comic: Placed,
): Promise<ComicRecord | null> {
  context.refuseIfShuttingDown();
  let read;
  try {
    read = await readComic(comic);
  } catch (error) {
    context.log.warn(`Skipped ${comic.path}: ${failureReason(error)}`);
    state.markBad(comic);
    return null;
  }
  let cover = coverFile(context, comic.path, comic.mtimeMs);
  try {
    const first = read.layout.find((chapter) => chapter.entries.length > 0);
    const page = { chapter: first?.name ?? '', entry: first?.entries[0] ?? '' };
    await writeCover(await read.kind.read(page), cover);
  } catch (error) {
    context.log.warn(`No cover for ${comic.path}: ${failureReason(error)}`);
    cover = '';
  } finally {
    await read.kind.close();
  }
  return {
    folderId: comic.folderId,
    name: comic.name,
    path: comic.path,
    tomoType: typeIndex(comic.type),
    size: comic.size,
    mtimeMs: comic.mtimeMs,
    cover,
    chapters: read.layout,
    metadata: read.metadata,
  };
}
