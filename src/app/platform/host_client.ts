import {
  PLATFORM_PATH_PARAM,
  PLATFORM_ROUTES,
  type AppDataDirResponse,
  type CanOpenFolderResponse,
  type DirectoryListing,
  type OpenFolderRequest,
  type OpenFolderResponse,
  type PackageInfo,
  type PlatformRoute,
} from '../../protocol/index.js';

export type { DirectoryEntry, DirectoryListing, PackageInfo } from '../../protocol/index.js';

/**
 * The page's client of the host's platform services: plain same-origin requests that carry
 * the launch cookie. Every failure is an Error whose text says what was asked and why it failed.
 */
export interface HostClient {
  /** The application-support directory, handed to the core's setConfigDir at start-up. */
  appDataDir(): Promise<string>;
  packageInfo(): Promise<PackageInfo>;
  /**
   * Lists `path` (absolute, or under "~"), or the user's home directory when no path is given.
   * Fails with status 404 when no directory is there, 400 for a relative path.
   */
  listDir(path?: string): Promise<DirectoryListing>;
  /** Whether this machine has a program that opens folders in the file manager. */
  canOpenFolder(): Promise<boolean>;
  /** Opens an existing directory in the file manager; false when it could not. */
  openFolder(path: string): Promise<boolean>;
  /** The address of a cover image kept in the core's cover folder. */
  coverUrl(path: string): string;
}

/** A request the host answered with an error status. */
export class HostRequestError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'HostRequestError';
  }
}

async function readJson<T>(what: string, response: Response): Promise<T> {
  if (!response.ok) {
    const text = (await response.text()).trim();
    throw new HostRequestError(
      `${what} failed: HTTP ${response.status}${text ? `: ${text}` : ''}`,
      response.status,
    );
  }
  return (await response.json()) as T;
}

export function createHostClient(baseUrl = ''): HostClient {
  const get = async <T>(what: string, path: string): Promise<T> =>
    readJson<T>(what, await fetch(`${baseUrl}${path}`, { credentials: 'same-origin' }));

  const withPath = (route: PlatformRoute, path: string) =>
    `${route.path}?${PLATFORM_PATH_PARAM}=${encodeURIComponent(path)}`;

  const { appDataDir, packageInfo, listDir, canOpenFolder, openFolder, cover } = PLATFORM_ROUTES;
  return {
    appDataDir: async () =>
      (await get<AppDataDirResponse>('Asking for the data directory', appDataDir.path)).path,
    packageInfo: () => get<PackageInfo>('Asking for the package version', packageInfo.path),
    listDir: (path) =>
      get<DirectoryListing>(
        'Listing a folder',
        path === undefined ? listDir.path : withPath(listDir, path),
      ),
    canOpenFolder: async () =>
      (await get<CanOpenFolderResponse>('Asking for a file manager', canOpenFolder.path)).canOpen,
    openFolder: async (path) => {
      const response = await fetch(`${baseUrl}${openFolder.path}`, {
        method: openFolder.method,
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path } satisfies OpenFolderRequest),
      });
      return (await readJson<OpenFolderResponse>('Opening a folder', response)).opened;
    },
    coverUrl: (path) => `${baseUrl}${withPath(cover, path)}`,
  };
}

/** The client for the page's own host. */
export const hostClient: HostClient = createHostClient();
