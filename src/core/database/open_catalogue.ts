import { join } from 'node:path';
import { CoreError, errorText, type CoreLog } from '../log.js';
import {
  checkCatalogue,
  insertSalvagedSources,
  isDamage,
  restoreNewestBackup,
  salvageSources,
  setAside,
  type CatalogueRecovery,
} from './catalogue_recovery.js';
import { clearFailedCheck, failedItsLastCheck } from './catalogue_check.js';
import { openConnection, type Database } from './database.js';
import { MIGRATIONS } from './schema.js';

export const DATABASE_FILE_NAME = 'tomoria.db';

export interface OpenedCatalogue {
  readonly db: Database;
  /** Set when the file was damaged and replaced at this start. */
  readonly recovery: CatalogueRecovery | null;
}

/**
 * Opens the file and brings its schema up to date; with `check`, first runs SQLite's quick
 * check, which otherwise runs after start-up (see `checkInBackground`).
 */
function openChecked(file: string, check: boolean): Database {
  const db = openConnection(file);
  try {
    if (check) checkCatalogue(db);
    migrate(db);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/**
 * Opens (or creates) the catalogue in `directory`, in WAL mode, and brings its schema up to
 * date. A damaged file (not a database, or failing SQLite's quick check, which runs here only
 * when a check after an earlier start found it failing) is set aside, never deleted, and
 * replaced by the newest good backup, or by an empty catalogue that keeps the sources the
 * damaged file still yields. Any other failure (no access, a newer schema) is reported and
 * the file left as it is.
 */
export function openDatabase(directory: string, log: CoreLog, now: Date): OpenedCatalogue {
  const file = join(directory, DATABASE_FILE_NAME);
  try {
    try {
      const db = openChecked(file, failedItsLastCheck(file));
      clearFailedCheck(file);
      return { db, recovery: null };
    } catch (error) {
      if (!isDamage(error)) throw error;
      return recover(file, directory, errorText(error), log, now);
    }
  } catch (error) {
    throw new CoreError(`Cannot open the catalogue database ${file}: ${errorText(error)}`);
  }
}

function recover(
  file: string,
  directory: string,
  reason: string,
  log: CoreLog,
  now: Date,
): OpenedCatalogue {
  const asidePath = setAside(file, now);
  clearFailedCheck(file);
  log.error(`The catalogue database ${file} is damaged (${reason}); kept as ${asidePath}`);
  const backupTime = restoreNewestBackup(file, directory, log);
  const db = openChecked(file, true);
  // A backup may be older than sources added since: what the damaged file yields is kept too.
  const sources = salvageSources(asidePath, `${file}.${process.pid}.tmp`);
  const added = insertSalvagedSources(db, sources);
  if (backupTime) {
    log.warn(
      `Catalogue restored from the backup of ${backupTime.toISOString()}, with ${added} more sources from the damaged file`,
    );
    return { db, recovery: { kind: 'restored', backupTime, asidePath, sourcesSalvaged: added } };
  }
  log.warn(`No good catalogue backup: starting empty with ${added} sources kept`);
  return { db, recovery: { kind: 'rebuilt', asidePath, sourcesKept: added } };
}

function migrate(db: Database): void {
  const version = db.pragma('user_version', { simple: true }) as number;
  if (version > MIGRATIONS.length) {
    throw new Error(
      `its schema version ${version} is newer than this program (${MIGRATIONS.length})`,
    );
  }
  for (let step = version; step < MIGRATIONS.length; step++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[step]);
      db.pragma(`user_version = ${step + 1}`);
    })();
  }
}
