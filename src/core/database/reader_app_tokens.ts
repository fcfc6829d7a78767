import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import { CoreError } from '../log.js';
import type { Database } from './database.js';

/** A reader app as the user sees it in the list; its token is never kept. */
export interface ReaderAppRecord {
  readonly id: number;
  readonly name: string;
  /** What the app signs in with besides the token. */
  readonly userName: string;
  /** ms since 1970. */
  readonly createdAt: number;
}

interface ReaderAppRow {
  id: number;
  name: string;
  token_hash: Buffer;
  created_at: number;
}

const NAME_LIMIT = 80;
const BASE32 = 'abcdefghijklmnopqrstuvwxyz234567';

// Lower-case letters and digits only, so the token is easy to type on a reader's keyboard.
function newToken(): string {
  const bytes = randomBytes(20);
  let bits = 0;
  let value = 0;
  let token = '';
  for (const byte of bytes) {
    value = (value << 8) | byte;
    bits += 8;
    while (bits >= 5) {
      token += BASE32[(value >>> (bits - 5)) & 31];
      bits -= 5;
    }
  }
  return token;
}

// 160 random bits: a plain hash is as strong here as a slow one.
function tokenHash(token: string): Buffer {
  return createHash('sha256').update(token).digest();
}

const userNameOf = (id: number) => `reader-${id}`;

function rowToRecord(row: ReaderAppRow): ReaderAppRecord {
  return Object.freeze({
    id: row.id,
    name: row.name,
    userName: userNameOf(row.id),
    createdAt: row.created_at,
  });
}

/** Adds a reader app; its token is returned this once and only its hash is stored. */
export function addReaderApp(
  db: Database,
  name: string,
  now: number,
): { app: ReaderAppRecord; token: string } {
  const cleaned = name.replace(/\s+/g, ' ').trim().slice(0, NAME_LIMIT);
  if (cleaned === '') throw new CoreError('A reader app needs a name');
  const token = newToken();
  const row = db
    .prepare('INSERT INTO reader_apps (name, token_hash, created_at) VALUES (?, ?, ?) RETURNING *')
    .get(cleaned, tokenHash(token), now) as ReaderAppRow;
  return { app: rowToRecord(row), token };
}

/** The reader app these credentials belong to, or null (unknown, removed, or mismatched). */
export function findReaderApp(
  db: Database,
  userName: string,
  token: string,
): ReaderAppRecord | null {
  const id = /^reader-(\d{1,15})$/.exec(userName)?.[1];
  if (id === undefined) return null;
  const row = db.prepare('SELECT * FROM reader_apps WHERE id = ?').get(Number(id)) as
    ReaderAppRow | undefined;
  if (!row || !timingSafeEqual(row.token_hash, tokenHash(token))) return null;
  return rowToRecord(row);
}

export function listReaderApps(db: Database): ReaderAppRecord[] {
  const rows = db
    .prepare('SELECT * FROM reader_apps ORDER BY created_at DESC, id DESC')
    .all() as ReaderAppRow[];
  return rows.map(rowToRecord);
}

/** Removes a reader app; its token stops working at once. False when there was none. */
export function removeReaderApp(db: Database, id: number): boolean {
  return db.prepare('DELETE FROM reader_apps WHERE id = ?').run(id).changes > 0;
}
