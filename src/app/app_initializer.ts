import { setConfigDir } from './core_bridge/config_api.js';
import { initDatabase } from './core_bridge/database_api.js';
import { hostClient } from './platform/host_client.js';
import {
  browserHostedPermissions,
  requestAndroidPermissions,
  type PermissionsPlatform,
} from './platform/permissions.js';

/** Where start-up finds the platform's services; tests hand in their own data directory. */
export interface PlatformServices {
  /** The application-support directory, where the core keeps its configuration and database. */
  appDataDir(): Promise<string>;
  permissions: PermissionsPlatform;
}

export const browserPlatformServices: PlatformServices = {
  appDataDir: () => hostClient.appDataDir(),
  permissions: browserHostedPermissions,
};

/**
 * Prepares the core and the platform once the bridge is up: the configuration directory, the
 * catalogue database, then storage permissions. Failures are not caught: start-up stops.
 */
export async function initializeApp(
  platform: PlatformServices = browserPlatformServices,
): Promise<void> {
  setConfigDir(await platform.appDataDir());
  initDatabase();
  await requestAndroidPermissions(platform.permissions);
}

/**
 * Replaces the interface with a plain page naming the failure: plain DOM, not React, so that
 * it shows whatever failed. A content-hash mismatch's text says to reload or rebuild.
 */
export function showStartupFailure(
  root: HTMLElement,
  error: unknown,
  title = 'Tomoria could not start',
): void {
  const heading = document.createElement('h1');
  heading.textContent = title;
  const details = document.createElement('pre');
  details.textContent = error instanceof Error ? error.message : String(error);
  details.style.whiteSpace = 'pre-wrap';
  const page = document.createElement('main');
  page.style.fontFamily = 'sans-serif';
  page.style.padding = '24px';
  page.append(heading, details);
  root.replaceChildren(page);
}
