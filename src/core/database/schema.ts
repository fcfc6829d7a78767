/**
 * Forward-only migrations; the schema version is SQLite's user_version, one step per entry.
 * Statistics rows carry no foreign key: a deleted comic's reading time stays on record, and
 * comic ids are AUTOINCREMENT so a new comic never inherits a deleted one's statistics.
 */
export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE folders (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    path TEXT NOT NULL,
    real_path TEXT NOT NULL UNIQUE,
    bookmark_data TEXT,
    added_at INTEGER NOT NULL
  );

  CREATE TABLE tomos (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    folder_id INTEGER REFERENCES folders(id) ON DELETE SET NULL,
    name TEXT NOT NULL,
    sort_key TEXT NOT NULL,
    path TEXT NOT NULL UNIQUE,
    cover TEXT NOT NULL DEFAULT '',
    tomo_type INTEGER NOT NULL,
    file_size INTEGER NOT NULL DEFAULT 0,
    mtime_ms INTEGER NOT NULL DEFAULT 0,
    current_chapter INTEGER NOT NULL DEFAULT 0,
    current_image INTEGER NOT NULL DEFAULT 0,
    last_opened TEXT,
    last_opened_ms INTEGER,
    last_image_url TEXT,
    read_progress REAL NOT NULL DEFAULT 0
  );
  CREATE INDEX tomos_folder ON tomos(folder_id);
  CREATE INDEX tomos_sort ON tomos(sort_key);

  -- A comic's chapters in reading order; position is the index getChapters reports.
  CREATE TABLE chapters (
    tomo_id INTEGER NOT NULL REFERENCES tomos(id) ON DELETE CASCADE,
    position INTEGER NOT NULL,
    name TEXT NOT NULL,
    PRIMARY KEY (tomo_id, position),
    UNIQUE (tomo_id, name)
  ) WITHOUT ROWID;

  -- Pages in order within their chapter. entry names the page inside the comic (relative
  -- file path, archive entry or book record); width, height and aspect_ratio stay NULL until
  -- the first getImages reads them from the page's header.
  CREATE TABLE pages (
    tomo_id INTEGER NOT NULL REFERENCES tomos(id) ON DELETE CASCADE,
    chapter INTEGER NOT NULL,
    position INTEGER NOT NULL,
    entry TEXT NOT NULL,
    width INTEGER,
    height INTEGER,
    aspect_ratio REAL,
    PRIMARY KEY (tomo_id, chapter, position),
    UNIQUE (tomo_id, entry)
  ) WITHOUT ROWID;

  CREATE TABLE series (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    sort_key TEXT NOT NULL
  );

  CREATE TABLE series_tomos (
    series_id INTEGER NOT NULL REFERENCES series(id) ON DELETE CASCADE,
    tomo_id INTEGER NOT NULL REFERENCES tomos(id) ON DELETE CASCADE,
    added_at INTEGER NOT NULL,
    PRIMARY KEY (series_id, tomo_id)
  );
  CREATE INDEX series_tomos_tomo ON series_tomos(tomo_id);

  CREATE TABLE favorites (
    tomo_id INTEGER PRIMARY KEY REFERENCES tomos(id) ON DELETE CASCADE,
    favorited_at INTEGER NOT NULL
  );

  CREATE TABLE hidden_tomos (
    tomo_id INTEGER PRIMARY KEY REFERENCES tomos(id) ON DELETE CASCADE
  );

  CREATE TABLE reading_stats (
    date TEXT NOT NULL,
    tomo_id INTEGER NOT NULL,
    duration INTEGER NOT NULL,
    PRIMARY KEY (date, tomo_id)
  );
  `,
  // What comics say about themselves (ComicInfo.xml, Dublin Core, EXTH), read by the scan.
  `
  CREATE TABLE tomo_metadata (
    tomo_id INTEGER PRIMARY KEY REFERENCES tomos(id) ON DELETE CASCADE,
    title TEXT,
    series TEXT,
    number TEXT,
    volume INTEGER,
    summary TEXT,
    writer TEXT,
    penciller TEXT,
    publisher TEXT,
    year INTEGER,
    month INTEGER,
    language_iso TEXT,
    manga TEXT,
    page_count INTEGER
  );

  -- When a comic first entered the catalogue; a rescan's upsert keeps it.
  ALTER TABLE tomos ADD COLUMN added_at_ms INTEGER;
  CREATE TRIGGER tomos_added AFTER INSERT ON tomos BEGIN
    UPDATE tomos SET added_at_ms = CAST((julianday('now') - 2440587.5) * 86400000 AS INTEGER)
    WHERE id = NEW.id;
  END;
  `,
  // Access tokens of paired devices (and of other clients later): only a SHA-256 hash of
  // each token is kept, so a copied database file lets nobody in.
  `
  CREATE TABLE device_tokens (
    id INTEGER PRIMARY KEY,
    kind TEXT NOT NULL,
    name TEXT NOT NULL,
    token_hash BLOB NOT NULL UNIQUE,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  );
  `,
  `
  -- Files of a source that the latest scan of them could not read, with the reason, so the
  -- user sees them; they go when the file is read, changes or leaves, or with its source.
  CREATE TABLE skipped_files (
    path TEXT PRIMARY KEY,
    folder_id INTEGER NOT NULL REFERENCES folders(id) ON DELETE CASCADE,
    reason_code TEXT NOT NULL,
    reason TEXT NOT NULL
  );
  CREATE INDEX skipped_files_folder ON skipped_files(folder_id);
  `,
  // KOReader's progress sync. A comic file's partial MD5 (KOReader's document hash, read at the
  // scan); when its position last moved; what KOReader last reported for it. Reader apps keep
  // a hash of the MD5 of their token, which KOReader sends. The tokens' table is made anew
  // with AUTOINCREMENT, so a removed reader app's id (and user name) is never given again.
  `
  ALTER TABLE tomos ADD COLUMN document_hash TEXT;
  CREATE INDEX tomos_document_hash ON tomos(document_hash);
  ALTER TABLE tomos ADD COLUMN position_at_ms INTEGER;

  CREATE TABLE sync_positions (
    tomo_id INTEGER PRIMARY KEY REFERENCES tomos(id) ON DELETE CASCADE,
    progress TEXT NOT NULL,
    percentage REAL NOT NULL,
    device TEXT NOT NULL,
    device_id TEXT,
    at_ms INTEGER NOT NULL
  );

  CREATE TABLE device_tokens_next (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    kind TEXT NOT NULL,
    name TEXT NOT NULL,
    token_hash BLOB NOT NULL UNIQUE,
    sync_key_hash BLOB UNIQUE,
    created_at INTEGER NOT NULL,
    last_seen INTEGER NOT NULL
  );
  INSERT INTO device_tokens_next (id, kind, name, token_hash, created_at, last_seen)
    SELECT id, kind, name, token_hash, created_at, last_seen FROM device_tokens;
  DROP TABLE device_tokens;
  ALTER TABLE device_tokens_next RENAME TO device_tokens;
  `,
  `
  -- How the user reads a series, or a comic that is in no series, chosen in the reader; a
  -- column left NULL follows the reader's default. Each row belongs to one series or one comic.
  CREATE TABLE reader_preferences (
    series_id INTEGER UNIQUE REFERENCES series(id) ON DELETE CASCADE,
    tomo_id INTEGER UNIQUE REFERENCES tomos(id) ON DELETE CASCADE,
    reader_mode TEXT,
    direction TEXT,
    fit TEXT,
    CHECK ((series_id IS NULL) <> (tomo_id IS NULL))
  );
  `,
  `
  -- The settings a paired device keeps for itself (theme, language, the reader's defaults),
  -- copied from the computer's when it first needs them; a NULL value is a key left unset.
  -- They go with the device.
  CREATE TABLE device_settings (
    device_id INTEGER NOT NULL REFERENCES device_tokens(id) ON DELETE CASCADE,
    key TEXT NOT NULL,
    value TEXT,
    PRIMARY KEY (device_id, key)
  ) WITHOUT ROWID;
  `,
];
