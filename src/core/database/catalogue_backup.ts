import { existsSync, mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { errorText, type CoreLog } from '../log.js';
import { openReadOnly, useRollbackJournal, type Database } from './database.js';

/** Backups are made at start when the newest is older than this. */
export const BACKUP_INTERVAL_MS = 24 * 60 * 60 * 1000;
/** How many checked backups are kept; older ones are removed. */
export const BACKUPS_KEPT = 3;

const BACKUP_NAME = /^tomoria-(\d{8}T\d{6}\d{3}Z)\.db$/;

export interface CatalogueBackup {
  readonly path: string;
  /** When it was made. */
  readonly time: Date;
}

export function backupsDirectory(dataDirectory: string): string {
  return join(dataDirectory, 'backups');
}

/** "20241231T235959123Z": sortable, and valid in a file name everywhere. */
function stamp(time: Date): string {
  return time.toISOString().replace(/[-:.]/g, '');
}

function parseStamp(text: string): Date {
  const iso = `${text.slice(0, 4)}-${text.slice(4, 6)}-${text.slice(6, 8)}T${text.slice(9, 11)}:${text.slice(11, 13)}:${text.slice(13, 15)}.${text.slice(15, 18)}Z`;
  return new Date(iso);
}

/** The backups on disk, newest first. */
export function listBackups(dataDirectory: string): CatalogueBackup[] {
  const directory = backupsDirectory(dataDirectory);
  let names: string[];
  try {
    names = readdirSync(directory);
  } catch {
    return [];
  }
  return names
    .map((name) => ({ name, match: BACKUP_NAME.exec(name) }))
    .filter(({ match }) => match !== null)
    .map(({ name, match }) => ({ path: join(directory, name), time: parseStamp(match![1]) }))
    .sort((a, b) => b.time.getTime() - a.time.getTime());
}

const JOURNAL_SUFFIXES = ['-wal', '-shm'];

/**
 * `read` on a read-only connection to a backup (null when it cannot be read). A reader of a
 * file in WAL mode (a backup made before backups stood alone) makes -wal and -shm files beside
 * it that hold nothing: those it made go again when it closes.
 */
function readBackup<T>(path: string, read: (db: Database) => T): T | null {
  const present = JOURNAL_SUFFIXES.filter((suffix) => existsSync(path + suffix));
  let db: Database | null = null;
  try {
    db = openReadOnly(path);
    return read(db);
  } catch {
    return null;
  } finally {
    db?.close();
    for (const suffix of JOURNAL_SUFFIXES) {
      if (!present.includes(suffix)) rmSync(path + suffix, { force: true });
    }
  }
}

/** Whether the file is a database that passes SQLite's full integrity check. */
export function passesIntegrityCheck(path: string): boolean {
  return readBackup(path, (db) => db.pragma('integrity_check', { simple: true }) === 'ok') ?? false;
}

/** What a backup holds that decides whether a newer one is due: its sources and comics. */
function heldBy(path: string): { sources: Set<string>; comics: number } | null {
  return readBackup(path, (db) => {
    const sources = db.prepare('SELECT real_path FROM folders').pluck().all() as string[];
    const comics = db.prepare('SELECT COUNT(*) FROM tomos').pluck().get() as number;
    return { sources: new Set(sources), comics };
  });
}

/**
 * Whether a backup is due: the newest is over a day old, or it misses what the catalogue holds
 * now, a source registered since or comics where it had none (it was made before the first
 * scan), so that a catalogue damaged on its first day still has its sources and comics to go
 * back to.
 */
function isDue(db: Database, newest: CatalogueBackup | undefined, now: Date): boolean {
  if (!newest || now.getTime() - newest.time.getTime() >= BACKUP_INTERVAL_MS) return true;
  const held = heldBy(newest.path);
  if (held === null) return true;
  const sources = db.prepare('SELECT real_path FROM folders').pluck().all() as string[];
  if (sources.some((source) => !held.sources.has(source))) return true;
  return (
    held.comics === 0 && (db.prepare('SELECT COUNT(*) FROM tomos').pluck().get() as number) > 0
  );
}

/**
 * Makes a backup through SQLite's online backup API when one is due (see `isDue`). The copy
 * is made to stand alone (no WAL files beside it) and counts only once it passes the
 * integrity check; then all but the newest three are removed. Failures are logged: a backup
 * never stops the catalogue.
 */
export async function backupIfDue(
  db: Database,
  dataDirectory: string,
  now: Date,
  log: CoreLog,
): Promise<CatalogueBackup | null> {
  if (!isDue(db, listBackups(dataDirectory)[0], now)) return null;
  const directory = backupsDirectory(dataDirectory);
  const path = join(directory, `tomoria-${stamp(now)}.db`);
  const partial = `${path}.${process.pid}.tmp`;
  try {
    mkdirSync(directory, { recursive: true });
    await db.backup(partial);
    useRollbackJournal(partial);
    if (!passesIntegrityCheck(partial)) throw new Error('the copy fails its integrity check');
    renameSync(partial, path);
  } catch (error) {
    for (const suffix of ['', ...JOURNAL_SUFFIXES]) rmSync(partial + suffix, { force: true });
    log.warn(`Catalogue backup failed: ${errorText(error)}`);
    return null;
  }
  for (const old of listBackups(dataDirectory).slice(BACKUPS_KEPT)) {
    for (const suffix of ['', ...JOURNAL_SUFFIXES]) rmSync(old.path + suffix, { force: true });
  }
  return { path, time: now };
}
