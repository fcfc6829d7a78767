import type { HostClient } from './host_client.js';

// "C:\Comics" or "C:/Comics": a path that starts with a drive letter.
const DRIVE_PATH = /^[A-Za-z]:[\\/]/;

/**
 * The file address of an absolute path, every segment percent-encoded, so that spaces, "#",
 * "?" and "%" in folder names survive the trip. A drive path becomes file:///C:/….
 */
export function fileUriFromPath(path: string): string {
  if (DRIVE_PATH.test(path)) {
    const [drive, ...rest] = path.replaceAll('\\', '/').split('/');
    return `file:///${drive}/${rest.map(encodeURIComponent).join('/')}`;
  }
  return `file://${path.split('/').map(encodeURIComponent).join('/')}`;
}

/** The local path a file address names, or null for any other address (or a remote host). */
export function pathFromFileUri(uri: string): string | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (url.protocol !== 'file:' || (url.hostname !== '' && url.hostname !== 'localhost'))
    return null;
  let path: string;
  try {
    path = decodeURIComponent(url.pathname);
  } catch {
    return null;
  }
  return /^\/[A-Za-z]:\//.test(path) ? path.slice(1) : path;
}

/**
 * Opens addresses on the machine that runs the host. Only local file addresses are handled:
 * the host opens the folder in the file manager, starting its opener program without a shell.
 */
export interface UrlOpener {
  /** Whether the address can be opened: a local file address, on a host with a file manager. */
  canLaunchUrl(uri: string): Promise<boolean>;
  /** Opens the address; false when the host could not (no such folder, no program to open it). */
  launchUrl(uri: string): Promise<boolean>;
}

export function createUrlOpener(host: Pick<HostClient, 'canOpenFolder' | 'openFolder'>): UrlOpener {
  return {
    canLaunchUrl: async (uri) => pathFromFileUri(uri) !== null && (await host.canOpenFolder()),
    launchUrl: async (uri) => {
      const path = pathFromFileUri(uri);
      return path !== null && (await host.openFolder(path));
    },
  };
}
