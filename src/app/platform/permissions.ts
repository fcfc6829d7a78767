/** The storage permissions start-up asks for, in the order they are requested. */
export type Permission = 'storage' | 'manageExternalStorage' | 'mediaLibrary';
export type PermissionStatus = 'granted' | 'denied' | 'permanentlyDenied' | 'restricted';

/** What this platform lets the application do with the user's storage. */
export interface PermissionsPlatform {
  /** Asks for all permissions in one request; answers a status for each. */
  request(permissions: readonly Permission[]): Promise<ReadonlyMap<Permission, PermissionStatus>>;
  /** Opens the system settings page of this application; resolves when the platform answers. */
  openAppSettings(): Promise<boolean>;
}

/**
 * A desktop application served to the browser reads the disk through its host process, which
 * the user started: every permission is granted and there is no settings page to open.
 */
export const browserHostedPermissions: PermissionsPlatform = {
  request: (permissions) =>
    Promise.resolve(new Map(permissions.map((p) => [p, 'granted'] as const))),
  openAppSettings: () => Promise.resolve(false),
};

/**
 * Asks for storage, all-files and media-library access. When all-files access is not granted,
 * opens the application's settings page so the user can grant it there; goes on either way,
 * remembering nothing, so the next start asks again.
 */
export async function requestAndroidPermissions(
  platform: PermissionsPlatform = browserHostedPermissions,
): Promise<void> {
  const statuses = await platform.request(['storage', 'manageExternalStorage', 'mediaLibrary']);
  if (statuses.get('manageExternalStorage') !== 'granted') await platform.openAppSettings();
}
