import BetterSqlite3 from 'better-sqlite3';
import { join } from 'node:path';
import { CoreError, errorText } from '../log.js';
import { MIGRATIONS } from './schema.js';

export type Database = BetterSqlite3.Database;
export type Statement = BetterSqlite3.Statement;
const DATABASE_FILE_NAME = 'tomoria.db';

/**
 * Opens (or creates) the catalogue in `directory`, in WAL mode, and brings its schema up to
 * date. A file that cannot be opened is reported, never replaced.
 */
export function openDatabase(directory: string): Database {
  const file = join(directory, DATABASE_FILE_NAME);
  let db: Database;
  try {
    db = new BetterSqlite3(file);
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    migrate(db);
  } catch (error) {
    throw new CoreError(`Cannot open the catalogue database ${file}: ${errorText(error)}`);
  }
  return db;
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
