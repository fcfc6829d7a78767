/*
 * Checks that a failed set leaves ConfigStore and its config.json as they were. One case blocks
 * the temporary file before it can be opened; the other runs out of space while writing. Both
 * store a good value first, so there is earlier state to compare in memory and on disk.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, truncateSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { ConfigStore } from './config_store.js';
import { makeTempDir } from '../../testing/temp_dirs.js';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
let directory = '';
beforeEach(() => {
  directory = makeTempDir('tomoria-config-');
});

const onDisk = (dir: string): unknown => JSON.parse(readFileSync(join(dir, 'config.json'), 'utf8'));

describe('ConfigStore writes', () => {
  it('changes nothing, in memory or on disk, when a write fails', () => {
    const store = new ConfigStore(directory, quiet);
    store.set('theme_mode', 'dark');
    // The temporary file's name taken by a folder: the write cannot happen.
    mkdirSync(join(directory, `config.json.${process.pid}.tmp`));
    // The two calls take the two rollback branches: theme_mode had a value and goes back to dark,
    // while language had none and is deleted.
    expect(() => store.set('theme_mode', 'light')).toThrow();
    expect(() => store.set('language', 'en')).toThrow();
    expect(store.get('theme_mode')).toBe('dark');
    expect(store.get('language')).toBeNull();
    expect(onDisk(directory)).toEqual({ theme_mode: 'dark' });
  });

  // A real nearly full disk: a small tmpfs. Mounting needs root; elsewhere the case is skipped.
  it('keeps the previous contents whole when the disk fills up mid-write', (test) => {
    const disk = join(directory, 'disk');
    mkdirSync(disk);
    try {
      execFileSync('mount', ['-t', 'tmpfs', '-o', 'size=256k', 'tmpfs', disk], { stdio: 'ignore' });
    } catch {
      // Skipping ends the test before the try whose finally unmounts, so umount is not run without
      // a mount.
      test.skip();
    }
    try {
      const store = new ConfigStore(disk, quiet);
      store.set('language', 'en');
      const filler = join(disk, 'filler');
      try {
        writeFileSync(filler, Buffer.alloc(1024 * 1024));
      } catch {
        // The disk is full now, as wanted.
      }
      // Frees at most 8 KiB, room to begin the temporary file but not to finish the 64 KiB value.
      truncateSync(filler, Math.max(0, readFileSync(filler).length - 8 * 1024));
      expect(() => store.set('big', 'x'.repeat(64 * 1024))).toThrow(/ENOSPC/);
      expect(store.get('big')).toBeNull();
      expect(onDisk(disk)).toEqual({ language: 'en' });
      // No .tmp file remains, because writeAtomically removes it when writing fails; the copy
      // dates from the first, successful set.
      expect(readdirSync(disk).sort()).toEqual(['config.json', 'config.last-good.json', 'filler']);
    } finally {
      execFileSync('umount', [disk]);
    }
  });
});
