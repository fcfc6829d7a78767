import { access, constants, opendir, realpath, stat } from 'node:fs/promises';
import { basename, resolve } from 'node:path';
import type { CoreContext } from '../context.js';
import { insertFolder } from '../database/folder_queries.js';

/** Whether `path` is a directory this process can list. */
async function isReadableDirectory(path: string): Promise<boolean> {
  try {
    if (!(await stat(path)).isDirectory()) return false;
    await access(path, constants.R_OK | constants.X_OK);
    await (await opendir(path)).close();
    return true;
  } catch {
    return false;
  }
}

/**
 * Registers a file source: true only for an existing, readable directory not registered
 * yet under any name (the same directory through a link or "..": its real path decides).
 */
export async function addFolder(
  context: CoreContext,
  path: string,
  bookmarkData: string | null,
): Promise<boolean> {
  if (path.trim() === '' || path.includes('\0')) return false;
  const absolute = resolve(path);
  if (!(await isReadableDirectory(absolute))) return false;
  const realPath = await realpath(absolute);
  const name = basename(absolute) || absolute;
  const record = { name, path: absolute, realPath, bookmarkData };
  return insertFolder(context.database, record, context.clock().getTime());
}
