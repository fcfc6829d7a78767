import { copyFileSync, existsSync, renameSync, rmSync } from 'node:fs';
import { errorText, type CoreLog } from '../log.js';
import { listBackups, passesIntegrityCheck } from './catalogue_backup.js';
import { openReadOnly, type Database } from './database.js';
import { readPastDamagedHeader } from './header_repair.js';

/** What happened to a damaged catalogue at start, for the user's first screen. */
export type CatalogueRecovery =
  | {
      readonly kind: 'restored';
      readonly backupTime: Date;
      readonly asidePath: string;
      /** Sources the damaged file held that the backup did not. */
      readonly sourcesSalvaged: number;
    }
  | { readonly kind: 'rebuilt'; readonly asidePath: string; readonly sourcesKept: number };

/** Errors by which SQLite says the file itself is damaged, not merely unreachable. */
const DAMAGE_CODES = new Set(['SQLITE_NOTADB', 'SQLITE_CORRUPT']);

export class CatalogueDamagedError extends Error {
  override name = 'CatalogueDamagedError';
}

/** Whether an open failure means a damaged file (to set aside) rather than, say, no access. */
export function isDamage(error: unknown): boolean {
  if (error instanceof CatalogueDamagedError) return true;
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && [...DAMAGE_CODES].some((damage) => code.startsWith(damage));
}

/** Fails with `CatalogueDamagedError` unless SQLite's quick check passes. */
export function checkCatalogue(db: Database): void {
  const result = db.pragma('quick_check', { simple: true });
  if (result !== 'ok') throw new CatalogueDamagedError(`it fails its check: ${String(result)}`);
}

/** Renames the damaged file and its journal files aside, never deleting them. */
export function setAside(file: string, now: Date): string {
  const aside = `${file}.damaged-${now.toISOString().replace(/[:.]/g, '-')}`;
  renameSync(file, aside);
  for (const suffix of ['-wal', '-shm']) {
    if (existsSync(file + suffix)) renameSync(file + suffix, aside + suffix);
  }
  return aside;
}

interface SourceRow {
  name: string;
  path: string;
  real_path: string;
  bookmark_data: string | null;
  added_at: number;
}

const selectSources = (db: Database): SourceRow[] =>
  db
    .prepare('SELECT name, path, real_path, bookmark_data, added_at FROM folders')
    .all() as SourceRow[];

/**
 * The registered sources a damaged file still yields, if any: they let a rescan rebuild. A
 * file whose header was overwritten is read through a copy with a header written anew
 * (`scratch` names the copy, removed afterwards).
 */
export function salvageSources(aside: string, scratch: string): SourceRow[] {
  let db: Database | null = null;
  try {
    db = openReadOnly(aside);
    return selectSources(db);
  } catch {
    // Unreadable as it stands: perhaps only its header is lost.
  } finally {
    db?.close();
  }
  try {
    return readPastDamagedHeader(aside, scratch, selectSources) ?? [];
  } catch {
    return [];
  }
}

/** Adds the salvaged sources that the catalogue does not hold yet; returns how many. */
export function insertSalvagedSources(db: Database, sources: readonly SourceRow[]): number {
  const insert = db.prepare(
    `INSERT INTO folders (name, path, real_path, bookmark_data, added_at)
     VALUES (@name, @path, @real_path, @bookmark_data, @added_at) ON CONFLICT DO NOTHING`,
  );
  return db.transaction(() =>
    sources.reduce((added, source) => added + insert.run(source).changes, 0),
  )();
}

/**
 * Puts the newest backup that passes its integrity check in place of `file` (copied, so the
 * backup stays); its time, or null when there is none.
 */
export function restoreNewestBackup(
  file: string,
  dataDirectory: string,
  log: CoreLog,
): Date | null {
  for (const backup of listBackups(dataDirectory)) {
    if (!passesIntegrityCheck(backup.path)) {
      log.warn(`Catalogue backup ${backup.path} fails its integrity check; trying an older one`);
      continue;
    }
    const partial = `${file}.${process.pid}.tmp`;
    try {
      copyFileSync(backup.path, partial);
      renameSync(partial, file);
      return backup.time;
    } catch (error) {
      rmSync(partial, { force: true });
      log.warn(`Cannot restore the catalogue backup ${backup.path}: ${errorText(error)}`);
    }
  }
  return null;
}
