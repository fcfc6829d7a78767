import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** scrypt's cost parameters: work factor N (a power of two), block size r, parallelism p. */
export interface ScryptCost {
  readonly N: number;
  readonly r: number;
  readonly p: number;
}

/**
 * The product's cost of new hashes: scrypt with 32 MiB of work memory, about 0.1 s on a
 * desktop core. The parameters travel inside each stored value, so raising them later still
 * verifies the older values and rewrites them on the next unlock.
 */
export const SCRYPT_PARAMS: ScryptCost = { N: 2 ** 15, r: 8, p: 1 };

// The cost new hashes get unless a call names one; only tests that are not about hashing
// lower it, through setDefaultScryptCost.
let defaultCost: ScryptCost = SCRYPT_PARAMS;

/** Sets the cost that hashing and rehash checks use when no call names one. */
export function setDefaultScryptCost(cost: ScryptCost): void {
  defaultCost = cost;
}

const SCHEME = 'scrypt';
const VERSION = 'v1';
const SALT_BYTES = 16;
const KEY_BYTES = 32;

// Bounds for parameters read back from the configuration file, so that an edited file cannot
// make an unlock allocate gigabytes or spin for minutes.
const MAX_LOG2_N = 20;
const MAX_R = 32;
const MAX_P = 16;
const MAX_MEMORY = 256 * 1024 * 1024;

// The first releases' stored form: Base64 of SHA-256 over the password and this fixed text.
const LEGACY_SALT = 'brisk_ogamet';
const LEGACY_FORM = /^[A-Za-z0-9+/]{43}=$/;
const BASE64_FORM = /^[A-Za-z0-9+/]+={0,2}$/;

interface ScryptHash extends ScryptCost {
  readonly salt: Buffer;
  readonly key: Buffer;
}

function fromBase64(text: string): Buffer | null {
  if (!BASE64_FORM.test(text) || text.length % 4 !== 0) return null;
  return Buffer.from(text, 'base64');
}

function parsePositiveInteger(text: string, max: number): number | null {
  if (!/^[1-9]\d{0,9}$/.test(text)) return null;
  const value = Number(text);
  return value <= max ? value : null;
}

/** "scrypt$v1$N$r$p$salt$key" → its parts, or null for any other or out-of-bounds text. */
function parseScryptHash(stored: string): ScryptHash | null {
  const parts = stored.split('$');
  if (parts.length !== 7 || parts[0] !== SCHEME || parts[1] !== VERSION) return null;
  const N = parsePositiveInteger(parts[2], 2 ** MAX_LOG2_N);
  const r = parsePositiveInteger(parts[3], MAX_R);
  const p = parsePositiveInteger(parts[4], MAX_P);
  const salt = fromBase64(parts[5]);
  const key = fromBase64(parts[6]);
  if (N === null || N < 2 || (N & (N - 1)) !== 0 || r === null || p === null) return null;
  if (128 * N * r > MAX_MEMORY) return null;
  if (salt === null || salt.length < 8 || key === null || key.length < 16) return null;
  return { N, r, p, salt, key };
}

function deriveKey(password: string, cost: ScryptCost, salt: Buffer, length: number) {
  return new Promise<Buffer>((resolve, reject) => {
    const options = { ...cost, maxmem: MAX_MEMORY + 1024 * 1024 };
    scrypt(password, salt, length, options, (error, key) => {
      if (error) reject(error);
      else resolve(key);
    });
  });
}

/** Compares two byte strings in time that depends only on their lengths. */
function sameBytes(a: Buffer, b: Buffer): boolean {
  return a.length === b.length && timingSafeEqual(a, b);
}

/**
 * The app lock's stored password: salted scrypt hashes ("scrypt$v1$N$r$p$salt$key"), and the
 * first releases' form (Base64 SHA-256 with a fixed salt), still accepted and then rewritten.
 * Hashing runs on the thread pool, so the core keeps answering meanwhile.
 */
export const PasswordHash = {
  /** A fresh random salt each time: the same password hashes differently every time. */
  async hashPassword(password: string, cost: ScryptCost = defaultCost): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const key = await deriveKey(password, cost, salt, KEY_BYTES);
    const { N, r, p } = cost;
    return [SCHEME, VERSION, N, r, p, salt.toString('base64'), key.toString('base64')].join('$');
  },

  /** True exactly when the typed text is the password the stored value was made from. */
  async verifyPassword(password: string, stored: string): Promise<boolean> {
    if (LEGACY_FORM.test(stored)) {
      const digest = createHash('sha256')
        .update(password + LEGACY_SALT, 'utf8')
        .digest('base64');
      return sameBytes(Buffer.from(digest), Buffer.from(stored));
    }
    const hash = parseScryptHash(stored);
    if (hash === null) return false;
    return sameBytes(await deriveKey(password, hash, hash.salt, hash.key.length), hash.key);
  },

  /** True when a stored value is of an older form or another cost than `cost`. */
  needsRehash(stored: string, cost: ScryptCost = defaultCost): boolean {
    const hash = parseScryptHash(stored);
    if (hash === null) return true;
    return hash.N !== cost.N || hash.r !== cost.r || hash.p !== cost.p;
  },
};
