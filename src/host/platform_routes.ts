import { constants, type Dirent } from 'node:fs';
import { access, readdir, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { homedir } from 'node:os';
import { basename, dirname, isAbsolute, join, resolve } from 'node:path';
import {
  PLATFORM_PATH_PARAM,
  PLATFORM_ROUTE_REACH,
  PLATFORM_ROUTES,
  type AppDataDirResponse,
  type CanOpenFolderResponse,
  type DirectoryEntry,
  type DirectoryListing,
  type OpenFolderResponse,
  type PackageInfo,
} from '../protocol/index.js';
import type { Caller } from '../core/caller.js';
import { isBelow } from '../core/catalogue/paths.js';
import { sendFile } from './file_response.js';
import { HttpError, readBody, requireMethod, sendJson } from './http_util.js';
import { openWithSystem } from './opener.js';

interface PlatformOptions {
  dataDir: string;
  packageInfo: PackageInfo;
  /** The program that opens folders in the file manager; null when there is none. */
  opener: string | null;
  /** Whether a cover (its file name) may go to a caller: not one of a comic hidden from it. */
  mayShowCover(caller: Caller, fileName: string): boolean;
}

const JSON_BODY_LIMIT = 64 * 1024;

/**
 * Turns the failure of `access` into false. A directory needs both bits: read to list its names,
 * execute to reach what is inside.
 */
async function canRead(path: string): Promise<boolean> {
  try {
    await access(path, constants.R_OK | constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/**
 * Follows links, so a link to a directory counts; a missing path or a failed stat is simply false.
 */
async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await stat(path)).isDirectory();
  } catch {
    return false;
  }
}

/**
 * The Dirent describes the link itself, not its target, so only links cost an extra stat. Broken
 * links and links to files drop out.
 */
async function isDirectoryEntry(parent: string, entry: Dirent): Promise<boolean> {
  if (entry.isDirectory()) return true;
  return entry.isSymbolicLink() && isDirectory(join(parent, entry.name));
}

/** An absolute path, or one that starts at the home directory ("~", "~/Comics"). */
function absolutePathParam(url: URL, name: string): string | null {
  const value = url.searchParams.get(name);
  if (value === null || value === '') return null;
  const underHome = /^~(?=$|[\\/])/.test(value);
  const path = underHome ? join(homedir(), value.slice(1)) : value;
  if (!isAbsolute(path) || path.includes('\0')) {
    throw new HttpError(400, `The ${name} must be an absolute path`);
  }
  return resolve(path);
}

/** The sub-directories of one directory, for the folder picker; files are left out. */
async function listDirectory(path: string): Promise<DirectoryListing> {
  let stats;
  try {
    stats = await stat(path);
  } catch {
    throw new HttpError(404, `No such directory: ${path}`);
  }
  // A file where a folder was asked for is no folder either: the picker says so alike.
  if (!stats.isDirectory()) throw new HttpError(404, `Not a directory: ${path}`);
  const parent = dirname(path) === path ? null : dirname(path);
  let dirents: Dirent[];
  try {
    dirents = await readdir(path, { withFileTypes: true });
  } catch {
    return { path, parent, entries: [], readable: false };
  }
  const entries: DirectoryEntry[] = [];
  for (const dirent of dirents) {
    if (!(await isDirectoryEntry(path, dirent))) continue;
    const entryPath = join(path, dirent.name);
    entries.push({ name: dirent.name, path: entryPath, readable: await canRead(entryPath) });
  }
  entries.sort((a, b) => a.name.localeCompare(b.name, undefined, { numeric: true }));
  return { path, parent, entries, readable: true };
}

/**
 * An array also passes as an object here, so callers must check the type of each field they take.
 */
async function readJsonObject(request: IncomingMessage): Promise<Record<string, unknown>> {
  const body = await readBody(request, JSON_BODY_LIMIT);
  let value: unknown;
  try {
    value = JSON.parse(new TextDecoder().decode(body));
  } catch {
    throw new HttpError(400, 'The body is not JSON');
  }
  if (typeof value !== 'object' || value === null)
    throw new HttpError(400, 'The body is not a JSON object');
  return value as Record<string, unknown>;
}

/**
 * A cover file, only from the core's cover folder: both sides are resolved through their real
 * paths so neither `..` nor a link leads anywhere else.
 */
async function coverFile(coversDir: string, requested: string): Promise<string> {
  let root: string;
  let real: string;
  try {
    root = await realpath(coversDir);
    // An absolute request replaces coversDir and a relative one is resolved under it: `a.jpg`
    // becomes `covers/a.jpg`. realpath fails for a missing file, so that ends in 404 before the
    // folder check.
    real = await realpath(resolve(coversDir, requested));
  } catch {
    throw new HttpError(404, 'No such cover');
  }
  // The root was resolved as well, because a data directory reached through a link would otherwise
  // never match the real path of its covers.
  if (!isBelow(root, real)) throw new HttpError(403, 'Only files in the cover folder are served');
  return real;
}

/**
 * The platform services the user interface needs from the machine it runs on, for a caller
 * whose reach of the route was checked.
 */
export async function handlePlatformRequest(
  options: PlatformOptions,
  url: URL,
  request: IncomingMessage,
  response: ServerResponse,
  caller: Caller,
): Promise<void> {
  switch (url.pathname) {
    case PLATFORM_ROUTES.appDataDir.path:
      requireMethod(request, PLATFORM_ROUTES.appDataDir.method);
      sendJson(response, 200, { path: options.dataDir } satisfies AppDataDirResponse);
      return;
    case PLATFORM_ROUTES.packageInfo.path:
      requireMethod(request, PLATFORM_ROUTES.packageInfo.method);
      sendJson(response, 200, options.packageInfo satisfies PackageInfo);
      return;
    case PLATFORM_ROUTES.listDir.path: {
      requireMethod(request, PLATFORM_ROUTES.listDir.method);
      const path = absolutePathParam(url, PLATFORM_PATH_PARAM) ?? homedir();
      sendJson(response, 200, await listDirectory(path));
      return;
    }
    case PLATFORM_ROUTES.canOpenFolder.path:
      requireMethod(request, PLATFORM_ROUTES.canOpenFolder.method);
      // A caller that may not open folders here has no file manager to open them with.
      sendJson(response, 200, {
        canOpen: options.opener !== null && PLATFORM_ROUTE_REACH.openFolder.includes(caller.kind),
      } satisfies CanOpenFolderResponse);
      return;
    case PLATFORM_ROUTES.openFolder.path: {
      requireMethod(request, PLATFORM_ROUTES.openFolder.method);
      const { path } = await readJsonObject(request);
      const folder =
        typeof path === 'string' && isAbsolute(path) && !path.includes('\0') ? resolve(path) : null;
      const opened =
        folder !== null &&
        (await isDirectory(folder)) &&
        (await openWithSystem(folder, options.opener));
      sendJson(response, 200, { opened } satisfies OpenFolderResponse);
      return;
    }
    case PLATFORM_ROUTES.cover.path: {
      requireMethod(request, PLATFORM_ROUTES.cover.method, 'HEAD');
      const requested = url.searchParams.get(PLATFORM_PATH_PARAM);
      if (!requested || requested.includes('\0'))
        throw new HttpError(400, 'The cover path is missing');
      const cover = await coverFile(join(options.dataDir, 'covers'), requested);
      const stats = await stat(cover);
      // A hidden comic's cover answers, to a caller that may not see it, as a missing one.
      if (!stats.isFile() || !options.mayShowCover(caller, basename(cover)))
        throw new HttpError(404, 'No such cover');
      sendFile(request, response, cover, stats, 'no-cache');
      return;
    }
    default:
      throw new HttpError(404, `No platform service ${url.pathname}`);
  }
}
