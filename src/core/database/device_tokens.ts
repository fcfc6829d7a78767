import { createHash, randomBytes } from 'node:crypto';
import type { Database } from './database.js';
import { CoreError } from '../log.js';

/** What a token was issued for: a paired browser, or another kind of client. */
export type DeviceKind = 'browser' | 'opds';

export interface DeviceToken {
  readonly id: number;
  readonly kind: DeviceKind;
  readonly name: string;
  /** When it was issued, ms since 1970. */
  readonly createdAt: number;
  /** When it was last presented, ms since 1970 (to the minute). */
  readonly lastSeen: number;
}

const NAME_LIMIT = 80;
// Writing the time at every request would turn each read into a write; a minute is enough.
const LAST_SEEN_STEP_MS = 60_000;

interface DeviceRow {
  id: number;
  kind: DeviceKind;
  name: string;
  created_at: number;
  last_seen: number;
}

function rowToDevice(row: DeviceRow): DeviceToken {
  return Object.freeze({
    id: row.id,
    kind: row.kind,
    name: row.name,
    createdAt: row.created_at,
    lastSeen: row.last_seen,
  });
}

// The tokens are 32 random bytes, so a plain hash is as strong as a slow one here.
function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

/**
 * What KOReader's progress sync sends in place of the password: the MD5 of it, in lowercase
 * hex. Only a hash of that is kept, as for the token itself.
 */
export function syncKeyOf(token: string): string {
  return createHash('md5').update(token).digest('hex');
}

function cleanName(name: string): string {
  const cleaned = name.replace(/\s+/g, ' ').trim().slice(0, NAME_LIMIT);
  if (cleaned === '') throw new CoreError('A device needs a name');
  return cleaned;
}

/** Issues a new token; the token itself is returned once and never stored. */
export function createDeviceToken(
  db: Database,
  kind: DeviceKind,
  name: string,
  now: number,
): { device: DeviceToken; token: string } {
  const token = randomBytes(32).toString('base64url');
  // Only reader apps sign in to the progress sync.
  const syncKeyHash = kind === 'opds' ? tokenHash(syncKeyOf(token)) : null;
  const row = db
    .prepare(
      `INSERT INTO device_tokens (kind, name, token_hash, sync_key_hash, created_at, last_seen)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING *`,
    )
    .get(kind, cleanName(name), tokenHash(token), syncKeyHash, now, now) as DeviceRow;
  return { device: rowToDevice(row), token };
}

/**
 * The device a token belongs to, or null for an unknown or revoked one (or one of another
 * kind). Notes the time it was seen.
 */
export function verifyDeviceToken(
  db: Database,
  token: string,
  kind: DeviceKind,
  now: number,
): DeviceToken | null {
  return seen(db, 'token_hash', tokenHash(token), kind, now);
}

/** The device whose token's MD5 (see `syncKeyOf`) this is, or null; notes the time it was seen. */
export function verifyDeviceSyncKey(
  db: Database,
  key: string,
  kind: DeviceKind,
  now: number,
): DeviceToken | null {
  return seen(db, 'sync_key_hash', tokenHash(key), kind, now);
}

function seen(
  db: Database,
  column: 'token_hash' | 'sync_key_hash',
  hash: Buffer,
  kind: DeviceKind,
  now: number,
): DeviceToken | null {
  const row = db
    .prepare(`SELECT * FROM device_tokens WHERE ${column} = ? AND kind = ?`)
    .get(hash, kind) as DeviceRow | undefined;
  if (!row) return null;
  if (now - row.last_seen >= LAST_SEEN_STEP_MS) {
    db.prepare('UPDATE device_tokens SET last_seen = ? WHERE id = ?').run(now, row.id);
    row.last_seen = now;
  }
  return rowToDevice(row);
}

/** The tokens of one kind, the most recently issued first. */
export function listDeviceTokens(db: Database, kind: DeviceKind): DeviceToken[] {
  const rows = db
    .prepare('SELECT * FROM device_tokens WHERE kind = ? ORDER BY created_at DESC, id DESC')
    .all(kind) as DeviceRow[];
  return rows.map(rowToDevice);
}

/** Renames a device; false when there is none with this id. */
export function renameDeviceToken(db: Database, id: number, name: string): boolean {
  return (
    db.prepare('UPDATE device_tokens SET name = ? WHERE id = ?').run(cleanName(name), id).changes >
    0
  );
}

/** Forgets a token at once; false when there was none with this id. */
export function revokeDeviceToken(db: Database, id: number): boolean {
  return db.prepare('DELETE FROM device_tokens WHERE id = ?').run(id).changes > 0;
}
