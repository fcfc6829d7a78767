/*
 * Checks what ConfigStore does with files damaged outside it. Raw text goes straight into
 * config.json, and in one case the last-good copy, and then a new ConfigStore is built, because
 * loading and repair happen in the constructor. Its values, its notices and the renamed files left
 * in the directory show which recovery path ran.
 */
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ConfigStore } from './config_store.js';
import { makeTempDir } from '../../testing/temp_dirs.js';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
let directory = '';
beforeEach(() => {
  directory = makeTempDir('tomoria-config-');
});

const main = () => join(directory, 'config.json');
const copy = () => join(directory, 'config.last-good.json');
const asides = () =>
  readdirSync(directory)
    .filter((name) => name.includes('.unreadable-'))
    .sort();

describe('ConfigStore on damaged files', () => {
  it('restores a main file that does not parse from the last good copy, and says so', () => {
    // Each set saves config.json and then the copy, so both files hold both keys before the main
    // one is overwritten with a string cut short.
    const first = new ConfigStore(directory, quiet);
    first.set('password_protection', 'true');
    first.set('language', 'en');
    writeFileSync(main(), '{"password_protection": "tr');

    const store = new ConfigStore(directory, quiet);
    expect(store.get('password_protection')).toBe('true');
    expect(store.get('language')).toBe('en');
    expect(store.notices).toEqual([{ kind: 'config_restored' }]);
    expect(asides()).toEqual([expect.stringMatching(/^config\.json\.unreadable-\d+$/)]);
    // The restored contents are written back whole.
    expect(JSON.parse(readFileSync(main(), 'utf8'))).toEqual({
      password_protection: 'true',
      language: 'en',
    });
  });

  it('starts empty and says so when both files are unreadable, keeping both', () => {
    writeFileSync(main(), 'garbage');
    // This is valid JSON, but an array is not a map of keys, so the copy counts as unreadable too.
    writeFileSync(copy(), '[1, 2]');
    const store = new ConfigStore(directory, quiet);
    expect(store.get('language')).toBeNull();
    expect(store.notices).toEqual([{ kind: 'config_reset' }]);
    expect(asides()).toHaveLength(2);
  });

  it('loses only the keys whose values are not text, with no notice', () => {
    writeFileSync(main(), JSON.stringify({ language: 'en', theme_mode: 3, password: null }));
    const store = new ConfigStore(directory, quiet);
    expect([store.get('language'), store.get('theme_mode'), store.get('password')]).toEqual([
      'en',
      null,
      null,
    ]);
    // The file parses as an object, so it is neither renamed nor restored; 3 and null are dropped
    // while reading, with only a log warning.
    expect(store.notices).toEqual([]);
    expect(asides()).toEqual([]);
  });
});
