import { scryptAsync } from '@noble/hashes/scrypt.js';
import { sha256 } from '@noble/hashes/sha2.js';
import { randomBytes, utf8ToBytes } from '@noble/hashes/utils.js';
import { getConfig, setConfig } from '../../core_bridge/config_api.js';

/** The configuration key that holds the app lock's password hash. */
export const PASSWORD_CONFIG_KEY = 'password';

/**
 * The cost of new hashes: scrypt with 32 MiB of work memory, about 0.15 s on a desktop core
 * and well under a second on a phone. The parameters travel inside each stored value, so
 * raising them later still verifies the older values and rewrites them on the next unlock.
 */
export const SCRYPT_PARAMS = { N: 2 ** 15, r: 8, p: 1 } as const;

const SCHEME = 'scrypt';
const VERSION = 'v1';
const SALT_BYTES = 16;
const KEY_BYTES = 32;

// Bounds for parameters read back from the configuration file, so that an edited file cannot
// make an unlock allocate gigabytes or spin for minutes.
const MAX_LOG2_N = 20;
const MAX_R = 32;
const MAX_P = 16;

// The older stored form: Base64 of SHA-256 over the password followed by this fixed text.
const LEGACY_SALT = 'brisk_ogamet';
const LEGACY_FORM = /^[A-Za-z0-9+/]{43}=$/;
const BASE64_FORM = /^[A-Za-z0-9+/]+={0,2}$/;

interface ScryptHash {
  readonly N: number;
  readonly r: number;
  readonly p: number;
  readonly salt: Uint8Array;
  readonly key: Uint8Array;
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array | null {
  if (!BASE64_FORM.test(text) || text.length % 4 !== 0) return null;
  return Uint8Array.from(atob(text), (char) => char.charCodeAt(0));
}

/** Compares two byte strings in time that depends only on their lengths. */
function constantTimeEqual(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false;
  let difference = 0;
  for (let i = 0; i < a.length; i++) difference |= a[i] ^ b[i];
  return difference === 0;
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
  if (salt === null || salt.length < 8 || key === null || key.length < 16) return null;
  return { N, r, p, salt, key };
}

function deriveKey(password: string, hash: Omit<ScryptHash, 'key'>, length: number) {
  return scryptAsync(utf8ToBytes(password), hash.salt, {
    N: hash.N,
    r: hash.r,
    p: hash.p,
    dkLen: length,
  });
}

function legacyDigest(password: string): Uint8Array {
  return sha256(utf8ToBytes(password + LEGACY_SALT));
}

/**
 * Hashing and checking of the app lock's password. New values are salted scrypt hashes;
 * values in the older form (Base64 SHA-256 with a fixed salt) are still accepted.
 * Hashing yields to the event loop while it runs, so the interface keeps painting.
 */
export const PasswordHash = {
  /** "scrypt$v1$N$r$p$salt$key" with a fresh random salt: the same password hashes differently each time. */
  async hashPassword(password: string): Promise<string> {
    const salt = randomBytes(SALT_BYTES);
    const key = await deriveKey(password, { ...SCRYPT_PARAMS, salt }, KEY_BYTES);
    const { N, r, p } = SCRYPT_PARAMS;
    return [SCHEME, VERSION, N, r, p, toBase64(salt), toBase64(key)].join('$');
  },

  /** True exactly when the typed text is the password the stored value was made from. */
  async verifyPassword(password: string, stored: string): Promise<boolean> {
    if (LEGACY_FORM.test(stored)) {
      const digest = utf8ToBytes(toBase64(legacyDigest(password)));
      return constantTimeEqual(digest, utf8ToBytes(stored));
    }
    const hash = parseScryptHash(stored);
    if (hash === null) return false;
    return constantTimeEqual(await deriveKey(password, hash, hash.key.length), hash.key);
  },

  /** True when a stored value is of an older form or cost than what `hashPassword` makes now. */
  needsRehash(stored: string): boolean {
    const hash = parseScryptHash(stored);
    if (hash === null) return true;
    return hash.N !== SCRYPT_PARAMS.N || hash.r !== SCRYPT_PARAMS.r || hash.p !== SCRYPT_PARAMS.p;
  },

  /**
   * Checks the typed password against the value read from the configuration store (null when
   * no password is set, which accepts nothing). After a match on an older form the store gets
   * the current form, unless the stored value changed meanwhile.
   */
  async verifyStoredPassword(password: string, stored: string | null): Promise<boolean> {
    if (stored === null || !(await PasswordHash.verifyPassword(password, stored))) return false;
    if (PasswordHash.needsRehash(stored)) {
      const upgraded = await PasswordHash.hashPassword(password);
      if (getConfig(PASSWORD_CONFIG_KEY) === stored) setConfig(PASSWORD_CONFIG_KEY, upgraded);
    }
    return true;
  },
};
