import type { Database } from './database.js';
import {
  createDeviceToken,
  listDeviceTokens,
  revokeDeviceToken,
  verifyDeviceSyncKey,
  verifyDeviceToken,
  type DeviceToken,
} from './device_tokens.js';

/** A reader app (an OPDS client): a device token of its own kind, with a user name to type. */
export interface ReaderAppRecord {
  readonly id: number;
  readonly name: string;
  /** What the app signs in with besides the token. */
  readonly userName: string;
  /** ms since 1970. */
  readonly createdAt: number;
  readonly lastSeen: number;
}

const userNameOf = (id: number) => `reader-${id}`;

function toRecord(device: DeviceToken): ReaderAppRecord {
  return Object.freeze({
    id: device.id,
    name: device.name,
    userName: userNameOf(device.id),
    createdAt: device.createdAt,
    lastSeen: device.lastSeen,
  });
}

/** Adds a reader app; its token is returned this once and only its hash is stored. */
export function addReaderApp(
  db: Database,
  name: string,
  now: number,
): { app: ReaderAppRecord; token: string } {
  const { device, token } = createDeviceToken(db, 'opds', name, now);
  return { app: toRecord(device), token };
}

/** The reader app these credentials belong to, or null (unknown, removed, or mismatched). */
export function findReaderApp(
  db: Database,
  userName: string,
  token: string,
  now: number,
): ReaderAppRecord | null {
  const device = verifyDeviceToken(db, token, 'opds', now);
  return device && userNameOf(device.id) === userName ? toRecord(device) : null;
}

/**
 * The reader app that KOReader's progress sync credentials belong to: the user name and the
 * MD5 of the token, as KOReader sends them. Null when unknown, removed or mismatched, and for
 * apps added before the sync existed (re-add them).
 */
export function findReaderAppBySyncKey(
  db: Database,
  userName: string,
  key: string,
  now: number,
): ReaderAppRecord | null {
  const device = verifyDeviceSyncKey(db, key, 'opds', now);
  return device && userNameOf(device.id) === userName ? toRecord(device) : null;
}

export function listReaderApps(db: Database): ReaderAppRecord[] {
  return listDeviceTokens(db, 'opds').map(toRecord);
}

/** Removes a reader app (never a paired browser); its token stops working at once. */
export function removeReaderApp(db: Database, id: number): boolean {
  if (!listDeviceTokens(db, 'opds').some((app) => app.id === id)) return false;
  return revokeDeviceToken(db, id);
}
