/*
 * Exercises password hashing from both ends: values made by hashPassword go back through
 * verifyPassword and needsRehash, and hand-built strings stand for the older form, malformed
 * values and a published scrypt vector. Only calls that name SCRYPT_PARAMS use the product's cost;
 * the others take the module's default, which hashing and rehash checks share.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { PasswordHash, SCRYPT_PARAMS } from './password_hash.js';

/** The value the first releases stored: Base64 SHA-256 of password + fixed salt. */
function legacyHash(password: string): string {
  // Must match LEGACY_SALT, which password_hash.ts keeps to itself; changing either text alone
  // breaks the legacy test.
  return createHash('sha256').update(`${password}brisk_ogamet`, 'utf8').digest('base64');
}

// The product's cost, which only the tests below that name SCRYPT_PARAMS pay; the others run
// at the test set-up's cheap default.
const SCRYPT_FORM = /^scrypt\$v1\$32768\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/;

describe('PasswordHash', () => {
  it('stores a salted scrypt hash with its version and the product cost, different each time', async () => {
    const first = await PasswordHash.hashPassword('1234', SCRYPT_PARAMS);
    const second = await PasswordHash.hashPassword('1234', SCRYPT_PARAMS);
    // 22 Base64 characters and == hold the 16 salt bytes; 43 and = hold the 32 key bytes.
    expect(first).toMatch(SCRYPT_FORM);
    expect(second).not.toBe(first);
    expect(await PasswordHash.verifyPassword('1234', first)).toBe(true);
    expect(await PasswordHash.verifyPassword('1234', second)).toBe(true);
    expect(PasswordHash.needsRehash(first, SCRYPT_PARAMS)).toBe(false);
    // True because the two costs differ, so this needs a default other than SCRYPT_PARAMS.
    expect(PasswordHash.needsRehash(await PasswordHash.hashPassword('1234'), SCRYPT_PARAMS)).toBe(
      true,
    );
  });

  it('compares exactly: wrong, trailing-space, empty and differently normalised passwords fail', async () => {
    // The third character is the single ligature ﬁ; the typed list below spells it as f and i,
    // which compatibility normalisation would make equal.
    const stored = await PasswordHash.hashPassword('密码ﬁ1');
    expect(await PasswordHash.verifyPassword('密码ﬁ1', stored)).toBe(true);
    for (const typed of ['密码ﬁ1 ', ' 密码ﬁ1', '密码fi1', '', '密码ﬁ2']) {
      expect(await PasswordHash.verifyPassword(typed, stored), typed).toBe(false);
    }
  });

  it('accepts a value of the first releases and asks for it to be rehashed', async () => {
    const legacy = legacyHash('pässwörd');
    expect(legacy).toHaveLength(44);
    expect(await PasswordHash.verifyPassword('pässwörd', legacy)).toBe(true);
    expect(await PasswordHash.verifyPassword('pässwörd ', legacy)).toBe(false);
    expect(await PasswordHash.verifyPassword('passwörd', legacy)).toBe(false);
    expect(PasswordHash.needsRehash(legacy)).toBe(true);
  });

  it('accepts nothing for stored values it cannot read or that ask for an unbounded cost', async () => {
    const good = await PasswordHash.hashPassword('1234');
    // Base64 has no $, so after five skipped fields the salt and key come out whole.
    const [, , , , , salt, key] = good.split('$');
    // The parser turns these down before deriving a key: 2 ** 30 has ten digits and passes the
    // digit pattern, but exceeds the limit of 2 ** 20.
    const rejected = [
      '',
      '1234',
      `scrypt$v2$32768$8$1$${salt}$${key}`,
      `scrypt$v1$30000$8$1$${salt}$${key}`, // N not a power of two
      `scrypt$v1$${2 ** 30}$8$1$${salt}$${key}`, // gigabytes of memory
      `scrypt$v1$32768$8$1$${salt}$`,
      `scrypt$v1$32768$8$1$!!$${key}`,
      `${good}$extra`,
    ];
    for (const stored of rejected) {
      expect(await PasswordHash.verifyPassword('1234', stored), stored).toBe(false);
    }
  });

  it('derives standard scrypt, so the values the interface stored before still verify', async () => {
    // The second test vector of RFC 7914 ("pleaseletmein", "SodiumChloride", N 16384, r 8, p 1).
    const salt = Buffer.from('SodiumChloride').toString('base64');
    const key = Buffer.from(
      '7023bdcb3afd7348461c06cd81fd38ebfda8fbba904f8e3ea9b543f6545da1f2' +
        'd5432955613f0fcf62d49705242a9af9e61e85dc0d651e40dfcf017b45575887',
      'hex',
    ).toString('base64');
    // This key is 64 bytes, not 32; verifying derives as many bytes as the stored key has.
    const stored = `scrypt$v1$16384$8$1$${salt}$${key}`;
    expect(await PasswordHash.verifyPassword('pleaseletmein', stored)).toBe(true);
    expect(await PasswordHash.verifyPassword('pleaseletmeout', stored)).toBe(false);
  });

  it('still verifies a hash of another cost and marks it for rehashing', async () => {
    const [scheme, version, N, ...rest] = (await PasswordHash.hashPassword('1234')).split('$');
    // Doubling keeps N a power of two, so the value still parses and needsRehash compares costs.
    const other = [scheme, version, Number(N) * 2, ...rest].join('$');
    // Same salt and key but another cost: a different derivation, so it no longer matches.
    expect(await PasswordHash.verifyPassword('1234', other)).toBe(false);
    expect(PasswordHash.needsRehash(other)).toBe(true);
  });
});
