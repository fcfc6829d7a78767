import { mkdirSync, readdirSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { errorText, type CoreLog } from '../log.js';
import { openReadOnly, type Database } from './database.js';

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

/** Whether the file is a database that passes SQLite's full integrity check. */
export function passesIntegrityCheck(path: string): boolean {
  let db: Database | null = null;
  try {
    db = openReadOnly(path);
    return db.pragma('integrity_check', { simple: true }) === 'ok';
  } catch {
    return false;
  } finally {
    db?.close();
  }
}

/**
 * Makes a backup through SQLite's online backup API when the newest is older than a day (or
 * there is none). It counts only once it passes the integrity check; then all but the newest
 * three are removed. Failures are logged: a backup never stops the catalogue.
 */
export async function backupIfDue(
  db: Database,
  dataDirectory: string,
  now: Date,
  log: CoreLog,
): Promise<CatalogueBackup | null> {
  const newest = listBackups(dataDirectory)[0];
  if (newest && now.getTime() - newest.time.getTime() < BACKUP_INTERVAL_MS) return null;
  const directory = backupsDirectory(dataDirectory);
  const path = join(directory, `tomoria-${stamp(now)}.db`);
  const partial = `${path}.${process.pid}.tmp`;
  try {
    mkdirSync(directory, { recursive: true });
    await db.backup(partial);
    if (!passesIntegrityCheck(partial)) throw new Error('the copy fails its integrity check');
    renameSync(partial, path);
  } catch (error) {
    rmSync(partial, { force: true });
    log.warn(`Catalogue backup failed: ${errorText(error)}`);
    return null;
  }
  for (const old of listBackups(dataDirectory).slice(BACKUPS_KEPT))
    rmSync(old.path, { force: true });
  return { path, time: now };
}
