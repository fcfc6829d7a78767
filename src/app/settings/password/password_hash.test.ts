/*
 * Checks the password hashing in two groups: the first works on hash strings alone, the second on
 * the configuration store, which verifyStoredPassword may rewrite. Old-style values are built here
 * with Node's own crypto, so a change to the fixed text or encoding in the module makes these
 * tests fail. The scrypt runs use the real cost.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CoreLib } from '../../core_bridge/core_lib.js';
import { getConfig, setConfig, setConfigDir } from '../../core_bridge/config_api.js';
import { initDatabase } from '../../core_bridge/database_api.js';
import { createInProcessCore } from '../../../testing/in_process_transport.js';
import { PASSWORD_CONFIG_KEY, PasswordHash, SCRYPT_PARAMS } from './password_hash.js';

/** The value the first releases stored: Base64 SHA-256 of password + fixed salt. */
function legacyHash(password: string): string {
  return createHash('sha256').update(`${password}brisk_ogamet`, 'utf8').digest('base64');
}

/**
 * The lengths follow from Base64: a 16-byte salt gives 22 characters and two "=", a 32-byte key
 * gives 43 and one "=". The cost is written out, so changing SCRYPT_PARAMS means changing this
 * pattern too.
 */
const SCRYPT_FORM = /^scrypt\$v1\$32768\$8\$1\$[A-Za-z0-9+/]{22}==\$[A-Za-z0-9+/]{43}=$/;

describe('PasswordHash', () => {
  it('stores a salted scrypt hash with its version and cost, different each time', async () => {
    const first = await PasswordHash.hashPassword('1234');
    const second = await PasswordHash.hashPassword('1234');
    expect(first).toMatch(SCRYPT_FORM);
    expect(second).not.toBe(first);
    expect(await PasswordHash.verifyPassword('1234', first)).toBe(true);
    expect(await PasswordHash.verifyPassword('1234', second)).toBe(true);
    expect(PasswordHash.needsRehash(first)).toBe(false);
  });

  it('compares exactly: wrong, trailing-space, empty and differently normalised passwords fail', async () => {
    // The password contains the single character "ﬁ", a ligature. Compatibility normalisation
    // would turn it into the two letters "fi", so the third attempt below would pass if passwords
    // were normalised before hashing.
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
    // The stored form splits into seven parts; the scheme, version and three cost numbers are
    // skipped. Reusing a real salt and key means that each scrypt value below fails for the one
    // part that was altered.
    const [, , , , , salt, key] = good.split('$');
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
    // The second argument of expect puts the stored value into the failure message, which tells
    // the cases of the loop apart.
    for (const stored of rejected) {
      expect(await PasswordHash.verifyPassword('1234', stored), stored).toBe(false);
    }
  });

  it('still verifies a hash of another cost and marks it for rehashing', async () => {
    const good = await PasswordHash.hashPassword('1234');
    // 1024 is a power of two within the bounds, so this value is parsed and a key is derived from
    // it; the false result comes from comparing keys, not from a refused format.
    const cheaper = good.replace(`$${SCRYPT_PARAMS.N}$`, '$1024$');
    // Same salt and key but another cost: a different derivation, so it no longer matches.
    expect(await PasswordHash.verifyPassword('1234', cheaper)).toBe(false);
    expect(PasswordHash.needsRehash(cheaper)).toBe(true);
  });
});

describe('PasswordHash.verifyStoredPassword against the config store', () => {
  // verifyStoredPassword reads and writes the configuration itself, so these tests need a working
  // core, while the group above does without one.
  beforeEach(async () => {
    const { transport, dir } = createInProcessCore();
    await CoreLib.init(transport);
    setConfigDir(dir);
    initDatabase();
  });
  afterEach(() => CoreLib.resetForTests());

  it('accepts nothing while no hash is stored', async () => {
    expect(await PasswordHash.verifyStoredPassword('', getConfig(PASSWORD_CONFIG_KEY))).toBe(false);
    expect(await PasswordHash.verifyStoredPassword('1234', null)).toBe(false);
  });

  it('replaces a legacy value with the current form after a correct password only', async () => {
    const legacy = legacyHash('4321');
    setConfig(PASSWORD_CONFIG_KEY, legacy);

    // The extra space makes the password wrong, so the check ends before the rehash and the old
    // value stays.
    expect(await PasswordHash.verifyStoredPassword('4321 ', legacy)).toBe(false);
    expect(getConfig(PASSWORD_CONFIG_KEY)).toBe(legacy);

    expect(await PasswordHash.verifyStoredPassword('4321', legacy)).toBe(true);
    const migrated = getConfig(PASSWORD_CONFIG_KEY);
    expect(migrated).toMatch(SCRYPT_FORM);
    expect(await PasswordHash.verifyStoredPassword('4321', migrated)).toBe(true);
    // A needless second rehash would show here, because its fresh salt would give a different
    // string.
    expect(getConfig(PASSWORD_CONFIG_KEY)).toBe(migrated);
  });

  it('does not overwrite a password that was changed while the check ran', async () => {
    const legacy = legacyHash('4321');
    setConfig(PASSWORD_CONFIG_KEY, legacy);
    const changed = await PasswordHash.hashPassword('9999');
    // Deliberately not awaited: the call pauses at its first await, and the new password is stored
    // before it goes on. When the rehash is ready, the store no longer holds the legacy value, so
    // the upgraded hash is dropped. The result is still true, as the typed text matches the value
    // that was passed in.
    const check = PasswordHash.verifyStoredPassword('4321', legacy);
    setConfig(PASSWORD_CONFIG_KEY, changed);
    expect(await check).toBe(true);
    expect(getConfig(PASSWORD_CONFIG_KEY)).toBe(changed);
  });
});
