/*
 * Starts a core again and again on one temporary data directory, at clock times the tests choose,
 * and looks at what each start does with its catalogue and backups. Between starts the tests
 * damage files on disk, then read the reopened database, the startup notices and the directory
 * listing. A core is shut down before its file is damaged or copied, so that no open connection
 * works on it meanwhile. The directory and the collected log lines are shared by the helpers and
 * renewed before each test.
 */
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  statSync,
  openSync,
  readdirSync,
  readFileSync,
  rmSync,
  writeFileSync,
  writeSync,
  closeSync,
} from 'node:fs';
import { basename, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { buildCbz } from '../../fixtures/index.js';
import { callCore, callCoreSync } from '../../testing/core_calls.js';
import type { Core } from '../core.js';
import { listBackups } from './catalogue_backup.js';
import { checkFailedMarker, checkInBackground } from './catalogue_check.js';
import { makeTempDir } from '../../testing/temp_dirs.js';
import { servicesOf, testCore } from '../../testing/core_services.js';

const HOUR = 60 * 60 * 1000;
/**
 * Months count from zero here, so this is 10 January 2026, 08:00 UTC. Backup names written by hand
 * below are placed relative to it.
 */
const T0 = Date.UTC(2026, 0, 10, 8);
let dir: string;
let lines: string[];
beforeEach(() => {
  dir = makeTempDir('tomoria-recovery-');
  lines = [];
});

/**
 * Warnings and errors land in one list and info is dropped. The functions look up `lines` when
 * called, so they follow the new array each test gets.
 */
const quietLog = {
  info: () => undefined,
  warn: (m: string) => lines.push(m),
  error: (m: string) => lines.push(m),
};

/** A core started at `atMs` on the data directory, its catalogue open. */
function startAt(atMs: number): Core {
  // The clock stands still for the core's whole life, so a backup it makes is dated exactly `atMs`
  // and can be compared without tolerance.
  const core = testCore({ log: quietLog, clock: () => new Date(atMs) });
  servicesOf(core).context.setConfigDir(dir);
  servicesOf(core).context.initDatabase();
  return core;
}

/**
 * Gives comic 7 one row in each table the restore test looks at. Rows that others refer to go in
 * first, as connections enforce foreign keys.
 */
function fillCatalogue(core: Core): void {
  servicesOf(core).context.database.exec(`
    INSERT INTO folders (id, name, path, real_path, added_at) VALUES (1, 'Shelf', '/nowhere/shelf', '/nowhere/shelf', 0);
    INSERT INTO tomos (id, folder_id, name, sort_key, path, tomo_type) VALUES (7, 1, 'Kept', 'kept', '/nowhere/shelf/Kept.cbz', 1);
    INSERT INTO reading_stats (date, tomo_id, duration) VALUES ('2026-01-09', 7, 600);
    INSERT INTO series (id, name, sort_key) VALUES (3, 'Saga', 'saga');
    INSERT INTO series_tomos (series_id, tomo_id, added_at) VALUES (3, 7, 0);
    INSERT INTO favorites (tomo_id, favorited_at) VALUES (7, 0);
    INSERT INTO hidden_tomos (tomo_id) VALUES (7);
  `);
}

/**
 * Overwrites the 100 bytes of the SQLite header in place, leaving the pages' remaining content and
 * the file length alone. Returns the whole damaged file, for comparison with the one set aside.
 */
function damageHeader(): Buffer {
  const file = join(dir, 'tomoria.db');
  const fd = openSync(file, 'r+');
  writeSync(fd, Buffer.alloc(100, 0x5a), 0, 100, 0);
  closeSync(fd);
  return readFileSync(file);
}

/** Overwrites pages in the second half of the file, past the header and the schema. */
function damagePagesPastTheSchema(): void {
  const file = join(dir, 'tomoria.db');
  const size = statSync(file).size;
  const fd = openSync(file, 'r+');
  // The offset is rounded down to a page boundary: with 41 pages of 4096 bytes, half is 20.5, so
  // writing starts at page offset 20, byte 81920, and covers eight pages. A file of fewer than 15
  // pages would grow instead of only being overwritten.
  writeSync(fd, Buffer.alloc(8 * 4096, 0x5a), 0, 8 * 4096, Math.floor(size / 2 / 4096) * 4096);
  closeSync(fd);
}

const keep = (m: string) => lines.push(m);

const notices = (core: Core) => callCoreSync(core, 'getStartupNotices');

describe('catalogue backups', () => {
  it('are made at start when the newest is over a day old, checked, and only three kept', async () => {
    // Starts fall at 0, 25, 50, 75 and 100 hours, each over a day after the last backup, so each
    // makes one.
    for (const day of [0, 1, 2, 3, 4]) await startAt(T0 + day * 25 * HOUR).shutdown();
    // At 101 hours the newest backup is one hour old, so this start must add none.
    await startAt(T0 + 4 * 25 * HOUR + HOUR).shutdown();
    const times = listBackups(dir).map((backup) => backup.time.getTime());
    // Newest first; the backups of hours 0 and 25 have been dropped.
    expect(times).toEqual([T0 + 100 * HOUR, T0 + 75 * HOUR, T0 + 50 * HOUR]);
    // Nothing else is left beside them: no copy in progress, no -wal or -shm of one.
    expect(readdirSync(join(dir, 'backups')).sort()).toEqual(
      listBackups(dir)
        .map((backup) => basename(backup.path))
        .sort(),
    );
  });

  it('leave nothing beside a backup of the older kind, in WAL mode, when they read it', async () => {
    await startAt(T0).shutdown();
    // The catalogue file itself is in WAL mode, as backups were before they stood alone.
    const legacy = join(dir, 'backups', 'tomoria-20260110T090000000Z.db');
    // SQLite records WAL mode in the file header, so a plain copy carries it along. The name dates
    // this backup one hour after T0, which makes it the newest at the next start.
    copyFileSync(join(dir, 'tomoria.db'), legacy);
    await startAt(T0 + 2 * HOUR).shutdown();
    expect(readdirSync(join(dir, 'backups')).filter((name) => !name.endsWith('.db'))).toEqual([]);
  });

  it('are made after the first scan too, so a catalogue damaged that day keeps its comics', async () => {
    const library = join(dir, 'library');
    mkdirSync(library);
    await buildCbz(join(library, 'First Day.cbz'), { pages: 1 });
    const first = startAt(T0);
    await callCore(first, 'addFolder', library, null);
    await callCore(first, 'updateTomo');
    await first.shutdown();
    damageHeader();

    const core = startAt(T0 + HOUR);
    const db = servicesOf(core).context.database;
    expect(db.prepare('SELECT name FROM tomos').pluck().all()).toEqual(['First Day']);
    // The first core's clock never moved, so its backup is dated T0 even though it was made after
    // the scan. The comic's name above is what shows that the scan was included.
    expect(notices(core)).toEqual([`catalogue_restored ${new Date(T0).toISOString()}`]);
    await core.shutdown();
  });
});

describe('a damaged catalogue at start', () => {
  it('is set aside and replaced by the newest good backup, with what it held then', async () => {
    const first = startAt(T0);
    fillCatalogue(first);
    await first.shutdown();
    // The backup of this start holds the filled catalogue.
    await startAt(T0 + 25 * HOUR).shutdown();
    // A newer backup that is itself damaged is passed over.
    writeFileSync(join(dir, 'backups', 'tomoria-20260112T000000000Z.db'), 'not a database');
    const damaged = damageHeader();

    // Hour 60 is later than the unreadable backup, dated 12 January 00:00 or hour 40. Going from
    // newest to oldest, the restore rejects that one and takes hour 25.
    const core = startAt(T0 + 60 * HOUR);
    const db = servicesOf(core).context.database;
    expect(db.prepare('SELECT name FROM tomos').pluck().all()).toEqual(['Kept']);
    expect(db.prepare('SELECT duration FROM reading_stats').pluck().get()).toBe(600);
    for (const table of ['series_tomos', 'favorites', 'hidden_tomos']) {
      expect(db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get(), table).toBe(1);
    }
    expect(notices(core)).toEqual([`catalogue_restored ${new Date(T0 + 25 * HOUR).toISOString()}`]);
    const aside = readdirSync(dir).find((name) => name.startsWith('tomoria.db.damaged-'));
    // With nothing set aside, the name falls back to a file that does not exist and the read
    // throws. Equal bytes show that recovery worked without altering the damaged file.
    expect(readFileSync(join(dir, aside ?? 'none')).equals(damaged)).toBe(true);
    // A dot does not match a line break, so both phrases must come from the same log message.
    expect(lines.join('\n')).toMatch(/is damaged .*kept as/);
    await core.shutdown();
  });

  it('starts empty when no backup is good, keeps the damaged file, and says so', async () => {
    const first = startAt(T0);
    fillCatalogue(first);
    await first.shutdown();
    rmSync(join(dir, 'backups'), { recursive: true });
    damageHeader();

    const core = startAt(T0 + HOUR);
    const db = servicesOf(core).context.database;
    // Only sources are salvaged from a damaged file, so the comic is gone although its page was
    // not overwritten.
    expect(db.prepare('SELECT COUNT(*) FROM tomos').pluck().get()).toBe(0);
    // Only the header was overwritten: the sources are read past it, for a rescan to rebuild.
    expect(db.prepare('SELECT path FROM folders').pluck().all()).toEqual(['/nowhere/shelf']);
    expect(notices(core)).toEqual(['catalogue_rebuilt']);
    expect(readdirSync(dir).some((name) => name.startsWith('tomoria.db.damaged-'))).toBe(true);
    await core.shutdown();
  });

  it('restored from a backup, keeps the sources only the damaged file held and scans them', async () => {
    const library = join(dir, 'library');
    mkdirSync(library);
    await buildCbz(join(library, 'Later.cbz'), { pages: 1 });
    await startAt(T0).shutdown();
    // A source registered after the first backup, and never scanned before the damage.
    const second = startAt(T0 + HOUR);
    // Written straight into the table with no scan requested, so the comic in this folder stays
    // uncatalogued.
    servicesOf(second)
      .context.database.prepare(
        'INSERT INTO folders (name, path, real_path, added_at) VALUES (?, ?, ?, 0)',
      )
      .run('library', library, library);
    await second.shutdown();
    // The backup that would hold it is damaged too; the good one is older than the source.
    for (const backup of listBackups(dir).slice(0, -1)) writeFileSync(backup.path, 'damaged');
    // Backups are listed newest first, so the loop above spared only the oldest, made at T0 before
    // the source existed.
    damageHeader();

    // Uses the core's own calls rather than `startAt`, because this test depends on the scan that
    // such a start runs by itself.
    const core = testCore({ log: quietLog, clock: () => new Date(T0 + 2 * HOUR) });
    callCoreSync(core, 'setConfigDir', dir);
    callCoreSync(core, 'initDatabase');
    expect(notices(core)).toEqual([`catalogue_restored ${new Date(T0).toISOString()}`]);
    // The start's own scan of the sources: updateTomo joins it.
    await callCore(core, 'updateTomo');
    const db = servicesOf(core).context.database;
    expect(db.prepare('SELECT path FROM folders').pluck().all()).toEqual([library]);
    expect(db.prepare('SELECT name FROM tomos').pluck().all()).toEqual(['Later']);
    await core.shutdown();
  });

  it('opens without its check when it last passed, is checked after start, and repaired next', async () => {
    const first = startAt(T0);
    fillCatalogue(first);
    const insert = servicesOf(first).context.database.prepare(
      'INSERT INTO reading_stats (date, tomo_id, duration) VALUES (?, 7, 60)',
    );
    // These rows make the file long enough for its second half to hold table data, away from the
    // schema the next open reads.
    for (let day = 0; day < 3000; day++) insert.run(`day ${day}`);
    await first.shutdown();
    // Without backups, the last start has to rebuild rather than restore.
    rmSync(join(dir, 'backups'), { recursive: true });
    damagePagesPastTheSchema();

    // Damage the open and the schema do not touch waits for the check after start.
    const damaged = startAt(T0 + HOUR);
    expect(notices(damaged)).toEqual([]);
    await damaged.shutdown();
    const file = join(dir, 'tomoria.db');
    // Waiting for `done` ensures the result is logged and the marker written before either is
    // looked at.
    await checkInBackground(file, { info: () => undefined, warn: keep, error: keep }).done;
    expect(lines.join('\n')).toMatch(/fails its check .*repaired at the next start/);
    expect(existsSync(checkFailedMarker(file))).toBe(true);

    const core = startAt(T0 + 2 * HOUR);
    expect(notices(core)).toEqual(['catalogue_rebuilt']);
    expect(readdirSync(dir).some((name) => name.startsWith('tomoria.db.damaged-'))).toBe(true);
    // The marker spoke of the file now set aside, so it must not outlive the replacement.
    expect(existsSync(checkFailedMarker(file))).toBe(false);
    await core.shutdown();
  });

  it('passes the check after start when it is sound', async () => {
    const core = startAt(T0);
    fillCatalogue(core);
    const file = join(dir, 'tomoria.db');
    // The core is still open here: the check reads through its own read-only connection, which WAL
    // mode allows beside a writer.
    await checkInBackground(file, { info: () => undefined, warn: keep, error: keep }).done;
    expect(lines).toEqual([]);
    expect(existsSync(checkFailedMarker(file))).toBe(false);
    await core.shutdown();
  });
});
