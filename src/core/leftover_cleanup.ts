import { lstat, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import { TEMPORARY_PREFIX, TEMPORARY_SUFFIX } from './wifi/store_upload.js';

/**
 * Temporary files a killed process leaves behind, by the names this program gives them. A
 * name carrying a process id is removed only when that process is gone; an upload's .part
 * (no id in its name) only when it is older than this process.
 */
const WITH_PID: readonly { folder: readonly string[]; name: RegExp }[] = [
  { folder: [], name: /^(?:config\.json|config\.last-good\.json)\.(\d+)\.tmp$/ },
  // A catalogue copy may have SQLite's -wal and -shm files beside it.
  { folder: [], name: /^tomoria\.db\.(\d+)\.tmp(?:-wal|-shm)?$/ },
  { folder: ['backups'], name: /^tomoria-\d{8}T\d{9}Z\.db\.(\d+)\.tmp(?:-wal|-shm)?$/ },
  { folder: ['covers'], name: /^[^/]+\.jpg\.(\d+)\.[0-9a-f]{12}\.tmp$/ },
];
// The caches of entries made from comics' pages, one folder per comic.
const PER_COMIC_CACHES = [
  ['cache', 'trimmed'],
  ['cache', 'thumbnails'],
];
const CACHE_ENTRY = /^[0-9a-f]{64}\.(\d+)\.[0-9a-f]{12}\.tmp$/;
const UPLOAD_PART = new RegExp(
  `^${TEMPORARY_PREFIX.replaceAll('.', '\\.')}[0-9a-f]{8}(?:-[0-9a-f]{4}){3}-[0-9a-f]{12}${TEMPORARY_SUFFIX.replaceAll('.', '\\.')}$`,
);

function isRunning(pid: number): boolean {
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

async function names(folder: string): Promise<string[]> {
  try {
    return await readdir(folder);
  } catch {
    return [];
  }
}

/** Removes `file` when it is a regular file (never a link or folder) that `stale` lets go. */
async function removeFile(file: string, stale: (modifiedMs: number) => boolean): Promise<boolean> {
  const info = await lstat(file).catch(() => null);
  if (!info?.isFile() || !stale(info.mtimeMs)) return false;
  await unlink(file);
  return true;
}

/**
 * Removes leftovers of killed processes inside the data directory and at the top of each
 * registered source (where uploads are written); returns the paths removed and those that
 * could not be. Nothing else is touched: only names of this program's own making, in those
 * folders only.
 */
export async function removeLeftovers(
  dataDirectory: string,
  sourceFolders: readonly string[],
  startedAtMs: number,
): Promise<{ removed: string[]; failed: { file: string; error: unknown }[] }> {
  const candidates: { file: string; stale: (modifiedMs: number) => boolean }[] = [];
  const byPid = (folder: string, name: string, pattern: RegExp): void => {
    const match = pattern.exec(name);
    if (match)
      candidates.push({ file: join(folder, name), stale: () => !isRunning(Number(match[1])) });
  };
  for (const { folder, name } of WITH_PID) {
    const directory = join(dataDirectory, ...folder);
    for (const entry of await names(directory)) byPid(directory, entry, name);
  }
  for (const cache of PER_COMIC_CACHES) {
    const folder = join(dataDirectory, ...cache);
    for (const comic of await names(folder)) {
      if (!/^-?\d+$/.test(comic)) continue;
      for (const entry of await names(join(folder, comic)))
        byPid(join(folder, comic), entry, CACHE_ENTRY);
    }
  }
  for (const source of sourceFolders) {
    for (const entry of await names(source)) {
      if (UPLOAD_PART.test(entry)) {
        candidates.push({
          file: join(source, entry),
          stale: (modifiedMs) => modifiedMs < startedAtMs,
        });
      }
    }
  }
  const removed: string[] = [];
  const failed: { file: string; error: unknown }[] = [];
  for (const { file, stale } of candidates) {
    try {
      if (await removeFile(file, stale)) removed.push(file);
    } catch (error) {
      failed.push({ file, error });
    }
  }
  return { removed, failed };
}
