import { spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

const OPENERS: Partial<Record<NodeJS.Platform, string>> = {
  linux: 'xdg-open',
  freebsd: 'xdg-open',
  openbsd: 'xdg-open',
  darwin: 'open',
  win32: 'explorer.exe',
};

/** The platform's program that opens a folder or address with the user's default application. */
export function findOpener(
  platform = process.platform,
  path = process.env.PATH ?? '',
): string | null {
  const program = OPENERS[platform];
  if (!program) return null;
  for (const directory of path.split(delimiter)) {
    if (!directory) continue;
    const candidate = join(directory, program);
    try {
      accessSync(candidate, platform === 'win32' ? constants.F_OK : constants.X_OK);
      return candidate;
    } catch {
      // Not in this directory; try the next one.
    }
  }
  return null;
}

/**
 * Starts the opener on one target, passed as a single argument (never through a shell).
 * Resolves true once the program started; whether it then found an application is its own
 * business, as with a double click.
 */
export function openWithSystem(target: string, opener = findOpener()): Promise<boolean> {
  if (!opener) return Promise.resolve(false);
  return new Promise((resolve) => {
    const child = spawn(opener, [target], { detached: true, stdio: 'ignore', shell: false });
    child.once('spawn', () => {
      child.unref();
      resolve(true);
    });
    child.once('error', () => resolve(false));
  });
}

/**
 * Opens an address in the default browser. Resolves true when the opener finished without
 * a failure, false when there is none, it cannot start, or it fails (xdg-open exits 3 when it
 * finds no browser, as on a machine without a display). Some openers run as long as the
 * browser they started, so nothing should wait on this before going on.
 */
export function openInBrowser(url: string, opener = findOpener()): Promise<boolean> {
  if (!opener) return Promise.resolve(false);
  return new Promise((resolve) => {
    const child = spawn(opener, [url], { detached: true, stdio: 'ignore', shell: false });
    // Never keeps the process alive: a stopping server does not wait for the browser.
    child.unref();
    child.once('error', () => resolve(false));
    child.once('exit', (code) => resolve(code === 0));
  });
}
