/*
 * Exercises the start-up permission request against a stub platform, and the browser-hosted
 * platform directly. The stub keeps each requested list and counts settings-page openings, so the
 * tests can check both what was asked and what followed from the answer.
 */
import { describe, expect, it } from 'vitest';
import {
  browserHostedPermissions,
  requestAndroidPermissions,
  type Permission,
  type PermissionsPlatform,
  type PermissionStatus,
} from './permissions.js';

// A platform that answers as a phone would, recording what it was asked.
function platform(allFiles: PermissionStatus) {
  const asked: (readonly Permission[])[] = [];
  let settingsOpened = 0;
  const permissions: PermissionsPlatform = {
    request: (list) => {
      asked.push(list);
      // Only the all-files answer varies and the other permissions are granted, so an opened
      // settings page can come only from that one status.
      return Promise.resolve(
        new Map(list.map((p) => [p, p === 'manageExternalStorage' ? allFiles : 'granted'])),
      );
    },
    openAppSettings: () => {
      settingsOpened++;
      return Promise.resolve(true);
    },
  };
  return { permissions, asked, opened: () => settingsOpened };
}

describe('requestAndroidPermissions', () => {
  it('asks for the three permissions in one request and opens the settings page when all-files access is refused', async () => {
    const refused = platform('denied');
    await requestAndroidPermissions(refused.permissions);
    await requestAndroidPermissions(refused.permissions);
    expect(refused.asked).toEqual([
      ['storage', 'manageExternalStorage', 'mediaLibrary'],
      ['storage', 'manageExternalStorage', 'mediaLibrary'],
    ]);
    // Two calls open the page twice because a refusal is not remembered between them.
    expect(refused.opened()).toBe(2);

    const granted = platform('granted');
    await requestAndroidPermissions(granted.permissions);
    expect(granted.opened()).toBe(0);
  });

  it('grants everything in the browser-hosted app, so no settings page opens', async () => {
    // The answer holds one entry per requested permission, so two requested give two statuses.
    const statuses = await browserHostedPermissions.request(['storage', 'manageExternalStorage']);
    expect([...statuses.values()]).toEqual(['granted', 'granted']);
  });
});
