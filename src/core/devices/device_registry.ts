import type { CallerSettings } from '../config/caller_settings.js';
import type { Database } from '../database/database.js';
import {
  createDeviceToken,
  listDeviceTokens,
  renameDeviceToken,
  revokeDeviceToken,
  verifyDeviceToken,
  type DeviceToken,
} from '../database/device_tokens.js';
import {
  addReaderApp,
  findReaderApp,
  findReaderAppBySyncKey,
  listReaderApps,
  removeReaderApp,
  type ReaderAppRecord,
} from '../database/reader_app_tokens.js';

export type { DeviceToken } from '../database/device_tokens.js';
export type { ReaderAppRecord } from '../database/reader_app_tokens.js';

const BROWSER = 'browser';

/**
 * Who besides the computer may come in: paired browsers and reader apps, each known by a
 * token whose hash alone the catalogue keeps. `database` opens the catalogue when no page did.
 */
export class DeviceRegistry {
  constructor(
    private readonly database: () => Database,
    private readonly settings: CallerSettings,
  ) {}

  /** Pairs a browser, which starts with the computer's theme, language and reader defaults. */
  pairBrowser(name: string, now: number): { device: DeviceToken; token: string } {
    const paired = createDeviceToken(this.database(), BROWSER, name, now);
    this.settings.seed(paired.device.id);
    return paired;
  }

  /** The paired browser whose token this is, or null; notes when it was last seen. */
  browserOf(token: string, now: number): DeviceToken | null {
    return verifyDeviceToken(this.database(), token, BROWSER, now);
  }

  browsers(): DeviceToken[] {
    return listDeviceTokens(this.database(), BROWSER);
  }

  renameBrowser(id: number, name: string): boolean {
    return renameDeviceToken(this.database(), id, name);
  }

  /** Forgets a paired browser or a reader app; its token is refused from now on. */
  revoke(id: number): boolean {
    return revokeDeviceToken(this.database(), id);
  }

  addReaderApp(name: string, now: number): { app: ReaderAppRecord; token: string } {
    return addReaderApp(this.database(), name, now);
  }

  findReaderApp(userName: string, token: string, now: number): ReaderAppRecord | null {
    return findReaderApp(this.database(), userName, token, now);
  }

  /** The reader app of a progress-sync sign-in: its user name and the MD5 of its token. */
  findReaderAppBySyncKey(userName: string, key: string, now: number): ReaderAppRecord | null {
    return findReaderAppBySyncKey(this.database(), userName, key, now);
  }

  readerApps(): ReaderAppRecord[] {
    return listReaderApps(this.database());
  }

  /** Removes a reader app, never a paired browser. */
  removeReaderApp(id: number): boolean {
    return removeReaderApp(this.database(), id);
  }
}
