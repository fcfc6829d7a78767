import BetterSqlite3 from 'better-sqlite3';

export type Database = BetterSqlite3.Database;
export type Statement = BetterSqlite3.Statement;

/** Opens (or creates) a catalogue file in WAL mode with the pragmas every connection uses. */
export function openConnection(file: string): Database {
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    db.pragma('synchronous = NORMAL');
    db.pragma('foreign_keys = ON');
    db.pragma('busy_timeout = 5000');
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Opens an existing database file only to read it (a backup, a damaged file set aside). */
export function openReadOnly(file: string): Database {
  return new BetterSqlite3(file, { readonly: true, fileMustExist: true });
}

/**
 * Turns a copy of a catalogue into a file that stands alone: a rollback journal instead of
 * WAL, so that opening it later (to check or restore it) leaves no -wal or -shm beside it.
 */
export function useRollbackJournal(file: string): void {
  const db = new BetterSqlite3(file, { fileMustExist: true });
  try {
    db.pragma('journal_mode = DELETE');
  } finally {
    db.close();
  }
}
