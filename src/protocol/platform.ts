// The host's platform services over HTTP, as both the host and the page speak them: each
// route's path, who may call it, and the JSON it takes and answers.
import { COMPUTER_ONLY, PAGES, type Reach } from './reach.js';

export const PLATFORM_ROUTES = {
  /** GET → `AppDataDirResponse`. */
  appDataDir: '/platform/app-data-dir',
  /** GET → `PackageInfo`. */
  packageInfo: '/platform/package-info',
  /**
   * GET, `?path=` an absolute directory or one under `~` (the home directory without it) →
   * `DirectoryListing`; 404 when no directory is there, 400 for a relative path.
   */
  listDir: '/platform/list-dir',
  /** GET → `CanOpenFolderResponse`. */
  canOpenFolder: '/platform/can-open-folder',
  /** POST `OpenFolderRequest` → `OpenFolderResponse`. */
  openFolder: '/platform/open-folder',
  /** GET or HEAD, `?path=` a file in the core's cover folder → the file. */
  cover: '/platform/cover',
} as const;

/** Who may call each route; a missing one is a type error. */
export const PLATFORM_ROUTE_REACH: { readonly [K in keyof typeof PLATFORM_ROUTES]: Reach } = {
  appDataDir: PAGES,
  packageInfo: PAGES,
  // The folder picker of new sources, and the computer's file manager.
  listDir: COMPUTER_ONLY,
  canOpenFolder: PAGES,
  openFolder: COMPUTER_ONLY,
  cover: PAGES,
};

/** The query parameter of `listDir` and `cover`. */
export const PLATFORM_PATH_PARAM = 'path';

export interface AppDataDirResponse {
  /** The application-support directory, where the core keeps its configuration and database. */
  path: string;
}

export interface PackageInfo {
  version: string;
  /** Empty when the build has no number. */
  buildNumber: string;
}

/** One sub-directory in a folder listing. */
export interface DirectoryEntry {
  name: string;
  path: string;
  readable: boolean;
}

/** A directory's sub-directories, for the folder picker; `parent` is null at the root. */
export interface DirectoryListing {
  path: string;
  parent: string | null;
  entries: DirectoryEntry[];
  /** False when the directory exists but may not be read; `entries` is then empty. */
  readable: boolean;
}

export interface CanOpenFolderResponse {
  /** Whether this machine has a program that opens folders in the file manager. */
  canOpen: boolean;
}

export interface OpenFolderRequest {
  path: string;
}

export interface OpenFolderResponse {
  /** False when the path is not an existing directory or the file manager could not start. */
  opened: boolean;
}
