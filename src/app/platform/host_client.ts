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

export interface PackageInfo {
  version: string;
  /** Empty when the build has no number. */
  buildNumber: string;
}

/**
 * The page's client of the host's platform services: plain same-origin requests that carry
 * the launch cookie. Every failure is an Error whose text says what was asked and why it failed.
 */
export interface HostClient {
  /** The application-support directory, handed to the core's setConfigDir at start-up. */
  appDataDir(): Promise<string>;
  packageInfo(): Promise<PackageInfo>;
  /** Lists `path`, or the user's home directory when no path is given. */
  listDir(path?: string): Promise<DirectoryListing>;
  /** Whether this machine has a program that opens folders in the file manager. */
  canOpenFolder(): Promise<boolean>;
  /** Opens an existing directory in the file manager; false when it could not. */
  openFolder(path: string): Promise<boolean>;
  /** The address of a cover image kept in the core's cover folder. */
  coverUrl(path: string): string;
}

async function readJson<T>(what: string, response: Response): Promise<T> {
  if (!response.ok) {
    const text = (await response.text()).trim();
    throw new Error(`${what} failed: HTTP ${response.status}${text ? `: ${text}` : ''}`);
  }
  return (await response.json()) as T;
}

export function createHostClient(baseUrl = ''): HostClient {
  const get = async <T>(what: string, path: string): Promise<T> =>
    readJson<T>(what, await fetch(`${baseUrl}${path}`, { credentials: 'same-origin' }));

  return {
    appDataDir: async () =>
      (await get<{ path: string }>('Asking for the data directory', '/platform/app-data-dir')).path,
    packageInfo: () => get<PackageInfo>('Asking for the package version', '/platform/package-info'),
    listDir: (path) =>
      get<DirectoryListing>(
        'Listing a folder',
        path === undefined
          ? '/platform/list-dir'
          : `/platform/list-dir?path=${encodeURIComponent(path)}`,
      ),
    canOpenFolder: async () =>
      (await get<{ canOpen: boolean }>('Asking for a file manager', '/platform/can-open-folder'))
        .canOpen,
    openFolder: async (path) => {
      const response = await fetch(`${baseUrl}/platform/open-folder`, {
        method: 'POST',
        credentials: 'same-origin',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ path }),
      });
      return (await readJson<{ opened: boolean }>('Opening a folder', response)).opened;
    },
    coverUrl: (path) => `${baseUrl}/platform/cover?path=${encodeURIComponent(path)}`,
  };
}

/** The client for the page's own host. */
export const hostClient: HostClient = createHostClient();
