import { randomUUID } from 'node:crypto';
import { link, open, readdir, rename, rm, unlink, type FileHandle } from 'node:fs/promises';
import { join } from 'node:path';
import { fitName, nameKey, splitExtension } from './safe_file_name.js';

// A dot-file with its own suffix: the scan skips hidden files, so a half-written upload is
// never catalogued, and a leftover one is easy to recognise.
export const TEMPORARY_PREFIX = '.tomoria-upload-';
export const TEMPORARY_SUFFIX = '.part';

const MAX_NAME_ATTEMPTS = 10_000;

// Errors by which a volume says it has no hard links (FAT, exFAT, some network shares).
const NO_HARD_LINKS = new Set(['EPERM', 'ENOTSUP', 'EOPNOTSUPP', 'ENOSYS']);

export class NoFreeNameError extends Error {
  override name = 'NoFreeNameError';
}

interface TemporaryFile {
  readonly path: string;
  readonly handle: FileHandle;
}

/** Creates an empty temporary file in `directory`; exclusive, so never through a symlink. */
export async function createTemporaryFile(directory: string): Promise<TemporaryFile> {
  const path = join(directory, `${TEMPORARY_PREFIX}${randomUUID()}${TEMPORARY_SUFFIX}`);
  return { path, handle: await open(path, 'wx', 0o644) };
}

export type LinkFile = (existing: string, created: string) => Promise<void>;

// Finalising is short (a listing and a link), so one at a time per folder is cheap and keeps
// "A.cbz" and "a.cbz" arriving together from both passing the case-insensitive check.
const publishing = new Map<string, Promise<unknown>>();

function oneAtATime<T>(directory: string, task: () => Promise<T>): Promise<T> {
  const previous = publishing.get(directory) ?? Promise.resolve();
  const result = previous.then(task, task);
  const settled = result.then(
    () => undefined,
    () => undefined,
  );
  publishing.set(directory, settled);
  void settled.then(() => {
    if (publishing.get(directory) === settled) publishing.delete(directory);
  });
  return result;
}

/**
 * Gives a complete temporary file its final name in `directory`: `wanted`, or the first of
 * "stem (1).ext", "stem (2).ext"… that no entry takes, comparing names case- and
 * normalisation-insensitively. An existing file is never replaced, also when another process
 * creates the same name meanwhile. Returns the name used; the temporary file is gone after.
 */
export function publishFile(
  directory: string,
  temporaryPath: string,
  wanted: string,
  linkFile: LinkFile = link,
): Promise<string> {
  return oneAtATime(directory, async () => {
    const taken = new Set((await readdir(directory)).map(nameKey));
    const { stem, extension } = splitExtension(wanted);
    for (let attempt = 0; attempt < MAX_NAME_ATTEMPTS; attempt++) {
      const candidate = fitName(stem, attempt === 0 ? '' : ` (${attempt})`, extension);
      const key = nameKey(candidate);
      if (taken.has(key)) continue;
      if (await placeExclusively(temporaryPath, join(directory, candidate), linkFile)) {
        return candidate;
      }
      taken.add(key);
    }
    throw new NoFreeNameError(`No free name for ${wanted}`);
  });
}

/** Moves the file to `target` unless something exists there; false when the name is taken. */
async function placeExclusively(
  source: string,
  target: string,
  linkFile: LinkFile,
): Promise<boolean> {
  try {
    // link() refuses an existing target, symlinks included, and makes the whole file appear
    // at once.
    await linkFile(source, target);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? '';
    if (code === 'EEXIST') return false;
    if (!NO_HARD_LINKS.has(code)) throw error;
    return reserveAndRename(source, target);
  }
  await unlink(source);
  return true;
}

// Without hard links: claim the name with an exclusive create, then rename over our own claim.
async function reserveAndRename(source: string, target: string): Promise<boolean> {
  try {
    await (await open(target, 'wx')).close();
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
  try {
    await rename(source, target);
  } catch (error) {
    await rm(target, { force: true });
    throw error;
  }
  return true;
}
