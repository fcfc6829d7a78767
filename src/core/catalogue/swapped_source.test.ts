/*
 * The test swaps a registered source folder for a symbolic link, then tries a delete and a rescan
 * through the old path. Both must stop because the path's real location no longer equals the
 * recorded one, as `checkedSourceRoot` compares them.
 */
import { existsSync } from 'node:fs';
import { rename, symlink } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildImageFolder } from '../../fixtures/index.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';

let h: CatalogueHarness;
beforeEach(() => {
  h = CatalogueHarness.open();
});
afterEach(() => h.close());

const style = { width: 30, height: 45 };

describe('a source folder renamed and replaced by a link to another folder', () => {
  it('is neither deleted from nor scanned through, and its comics are kept', async () => {
    const source = h.library('shelf');
    const elsewhere = h.library('elsewhere');
    await buildImageFolder(join(source, 'Comic'), { pages: 1, ...style });
    // The same comic name in the folder the link will lead to: a delete must not reach it.
    await buildImageFolder(join(elsewhere, 'Comic'), { pages: 1, ...style });
    await buildImageFolder(join(elsewhere, 'Stranger'), { pages: 1, ...style });
    await h.addSource(source);
    const id = (await h.comicsByName()).get('Comic')?.id ?? -1;

    // The rename has to come first, since a link cannot be created while its name is taken.
    await rename(source, h.library('shelf-moved'));
    await symlink(elsewhere, source);

    expect(await h.failure('deleteTomoCompletely', id)).toMatch(
      /^Refused to delete .*: file source .*shelf: .*not the folder registered/,
    );
    expect(existsSync(join(elsewhere, 'Comic'))).toBe(true);

    // Emptied so that the match below sees only what the rescan logs.
    h.warnings.length = 0;
    await h.call('updateTomo');
    // Stranger exists only behind the link, so its absence shows that the link was not scanned.
    expect([...(await h.comicsByName()).keys()]).toEqual(['Comic']);
    expect(h.warnings.join('\n')).toMatch(/shelf is missing or unreadable, its comics are kept/);
  });
});
