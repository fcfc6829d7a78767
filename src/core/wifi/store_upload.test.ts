/*
 * Publishes through the fallback for volumes without hard links: the injected link function
 * rejects with EPERM, so publishFile has to claim the name with an exclusive create and rename
 * over it.
 */
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { createTemporaryFile, publishFile, type LinkFile } from './store_upload.js';
import { makeTempDir } from '../../testing/temp_dirs.js';

let directory: string;
beforeEach(() => {
  directory = makeTempDir('tomoria-publish-');
});

async function temporaryWith(content: string): Promise<string> {
  const temporary = await createTemporaryFile(directory);
  await temporary.handle.writeFile(content);
  await temporary.handle.close();
  return temporary.path;
}

// FAT and exFAT volumes answer link() with EPERM.
const noHardLinks: LinkFile = () =>
  Promise.reject(Object.assign(new Error('operation not permitted'), { code: 'EPERM' }));

describe('publishFile on a volume without hard links', () => {
  it('claims the name exclusively and never replaces an existing file', async () => {
    await writeFile(join(directory, 'comic.cbz'), 'existing');
    // The folder listing already holds comic.cbz, so attempt 0 is skipped without touching the
    // disk and attempt 1 gives "comic (1).cbz".
    const name = await publishFile(directory, await temporaryWith('new'), 'comic.cbz', noHardLinks);
    expect(name).toBe('comic (1).cbz');
    expect(await readFile(join(directory, 'comic.cbz'), 'utf8')).toBe('existing');
    expect(await readFile(join(directory, name), 'utf8')).toBe('new');
    // Exactly two entries: the rename consumed the temporary file, so no .part name is left beside
    // them.
    expect((await readdir(directory)).sort()).toEqual(['comic (1).cbz', 'comic.cbz']);
  });
});
