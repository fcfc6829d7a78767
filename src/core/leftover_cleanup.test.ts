/*
 * Plants files in a data directory and a comics folder, then starts the core and checks which of
 * them are gone. The core runs twice over the same data: the first run creates the database and
 * registers the source, the second finds that source in the database and does the removal. The
 * files have to be planted between the two runs, or the first start would already act on them.
 */
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, realpathSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { callCoreSync } from '../testing/core_calls.js';
import { makeTempDir } from '../testing/temp_dirs.js';
import { servicesOf, testCore } from '../testing/core_services.js';

let root: string;
beforeEach(() => {
  // The path is resolved first because the same string is stored below as both path and real_path,
  // which would differ if the temporary directory lay behind a link.
  root = realpathSync(makeTempDir('tomoria-leftovers-'));
});

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };

async function startAndStop(data: string, source?: string): Promise<void> {
  const core = testCore({ log: quiet });
  callCoreSync(core, 'setConfigDir', data);
  callCoreSync(core, 'initDatabase');
  if (source) {
    servicesOf(core)
      .context.database.prepare(
        "INSERT INTO folders (name, path, real_path, added_at) VALUES ('S', ?, ?, 0)",
      )
      .run(source, source);
  }
  await core.shutdown();
}

function touch(path: string, ageMs = 0): string {
  mkdirSync(dirname(path), { recursive: true });
  writeFileSync(path, 'left over');
  // The modification time is what decides for an upload's .part file, so a test sets the age here
  // instead of waiting.
  const when = new Date(Date.now() - ageMs);
  utimesSync(path, when, when);
  return path;
}

describe('leftover temporary files at start', () => {
  it('are removed by our own names only, inside the data directory and the sources', async () => {
    const data = join(root, 'data');
    const source = join(root, 'Comics');
    mkdirSync(source);
    await startAndStop(data, source);
    // spawnSync returns after the child has exited, so this id belongs to a process that is gone.
    const dead = spawnSync('true').pid;
    const hex = 'a'.repeat(64);
    const day = 24 * 60 * 60 * 1000;

    const removed = [
      touch(join(data, `config.json.${dead}.tmp`)),
      touch(join(data, `config.last-good.json.${dead}.tmp`)),
      touch(join(data, 'cache', 'trimmed', '12', `${hex}.${dead}.0123456789ab.tmp`)),
      touch(join(data, 'cache', 'thumbnails', '12', `${hex}.${dead}.0123456789ab.tmp`)),
      touch(join(data, 'covers', `abc-1f.jpg.${dead}.0123456789ab.tmp`)),
      touch(join(data, 'backups', `tomoria-20260101T000000000Z.db.${dead}.tmp-shm`)),
      touch(join(data, 'backups', `tomoria-20260101T000000000Z.db.${dead}.tmp-wal`)),
      touch(join(source, `.tomoria-upload-${randomUUID()}.part`), day),
    ];
    const kept = [
      // A process still running may be writing it.
      touch(join(data, `config.json.${process.pid}.tmp`)),
      // An upload newer than this process may be in progress.
      touch(join(source, `.tomoria-upload-${randomUUID()}.part`)),
      // Not of our making, or not where we write.
      touch(join(data, 'notes.tmp')),
      touch(join(source, 'draft.part'), day),
      touch(join(source, '.tomoria-upload-mine.part'), day),
      touch(join(source, 'sub', `.tomoria-upload-${randomUUID()}.part`), day),
      touch(join(root, `config.json.${dead}.tmp`)),
    ];

    await startAndStop(data);
    expect(removed.filter(existsSync)).toEqual([]);
    // Both checks compare lists of paths, so a failure names the files that were wrongly kept or
    // removed.
    expect(kept.filter((file) => !existsSync(file))).toEqual([]);
  });
});
