/*
 * Runs the catalogue scan over real archives written to a library folder and checks which files it
 * records as skipped, under which code and text. Each test gets a fresh harness in `h`, writes its
 * files first, then registers the folder with `addSource`; the records are expected as soon as
 * that call resolves. Later changes on disk are picked up by calling `updateTomo`, after which the
 * records are read again.
 */
import { rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildCbz, renderPage, writeZip } from '../../fixtures/index.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';

let h: CatalogueHarness;
beforeEach(() => {
  h = CatalogueHarness.open();
});
afterEach(() => h.close());

/**
 * Keys the records by bare file name, so a path ending in `/Empty.cbz` is found as `Empty.cbz`.
 * Two files of the same name in different folders would collapse into one entry and lower the size
 * the tests count.
 */
async function skipped(): Promise<Map<string, { code: string; reason: string }>> {
  const files = await h.call('getSkippedFiles');
  return new Map(
    files.map((file) => [
      file.path.slice(file.path.lastIndexOf('/') + 1),
      { code: file.reasonCode, reason: file.reason },
    ]),
  );
}

describe('updateTomo: files that cannot be read are recorded with their reason', () => {
  it('names each reason, counts them in the progress, and forgets a file once fixed or gone', async () => {
    const lib = h.library();
    const page = await renderPage({ width: 40, height: 60, format: 'jpeg' });
    await buildCbz(join(lib, 'Good.cbz'), { pages: 1 });
    await writeFile(join(lib, 'Empty.cbz'), Buffer.alloc(0));
    // A sound zip without any page gives `no_pages`, whereas the zero-byte file above is not a zip
    // at all and counts as `damaged`.
    await writeZip(join(lib, 'Text Only.zip'), [{ name: 'readme.txt', data: Buffer.from('hi') }]);
    // Pages compressed with PPMd (method 98) or encrypted cannot be opened: no page is left.
    await writeZip(join(lib, 'Ppmd.cbz'), [
      { name: 'p1.jpg', data: page, methodId: 98 },
      { name: 'p2.jpg', data: page, methodId: 98 },
    ]);
    await writeZip(join(lib, 'Locked.cbz'), [{ name: 'p1.jpg', data: page, encryptedFlag: true }]);
    // One readable page among PPMd ones: catalogued with that page alone, the other named.
    await writeZip(join(lib, 'Mixed.cbz'), [
      { name: 'p1.jpg', data: page, methodId: 98 },
      { name: 'p2.jpg', data: page },
    ]);
    await h.addSource(lib);

    const names = [...(await h.comicsByName()).keys()].sort();
    expect(names).toEqual(['Good', 'Mixed']);
    const mixed = (await h.comicsByName()).get('Mixed');
    const images = await h.call('getImages', mixed?.id ?? -1, 'Mixed');
    // Comparing with `[true]` checks the count as well as the name: a second image would make the
    // list longer and fail.
    expect(images.map((image) => image.url.endsWith('/p2.jpg'))).toEqual([true]);

    const records = await skipped();
    expect(Object.fromEntries([...records].map(([name, { code }]) => [name, code]))).toEqual({
      'Empty.cbz': 'damaged',
      'Text Only.zip': 'no_pages',
      'Ppmd.cbz': 'unsupported_compression',
      'Locked.cbz': 'encrypted',
      'Mixed.cbz': 'unsupported_compression',
    });
    expect(records.get('Ppmd.cbz')?.reason).toMatch(/compression method .*98/);
    expect(records.get('Mixed.cbz')?.reason).toBe(
      '1 page left out ("p1.jpg"): compression method 98 is not supported',
    );
    const [folder] = await h.call('getFolders');
    expect((await h.call('getSkippedFiles')).every((file) => file.folderId === folder.id)).toBe(
      true,
    );
    // Five includes `Mixed.cbz`, which is both catalogued and recorded; only `Good.cbz` has no
    // record.
    expect((await h.call('getScanProgress')).skippedFiles).toBe(5);

    // An unchanged bad file stays recorded without being read again.
    await h.call('updateTomo');
    expect((await skipped()).size).toBe(5);

    // One file is repaired in place and another removed, so of the five records three remain after
    // the next update.
    await buildCbz(join(lib, 'Empty.cbz'), { pages: 1 });
    await rm(join(lib, 'Locked.cbz'));
    await h.call('updateTomo');
    expect([...(await skipped()).keys()].sort()).toEqual([
      'Mixed.cbz',
      'Ppmd.cbz',
      'Text Only.zip',
    ]);
    expect((await h.comicsByName()).has('Empty')).toBe(true);

    await h.call('deleteFolder', folder.id);
    expect(await h.call('getSkippedFiles')).toEqual([]);
  });

  it('keeps the record of a file below a folder that cannot be listed', async () => {
    const lib = h.library();
    await writeFile(join(lib, 'Bad.cbz'), Buffer.from('not a zip'));
    await h.addSource(lib);
    expect((await skipped()).has('Bad.cbz')).toBe(true);
    // The whole source is unplugged: nothing is known about its files, so nothing is forgotten.
    await rm(lib, { recursive: true });
    // This call has to resolve even though the source folder is gone; a rejection would fail the
    // test before the record is checked.
    await h.call('updateTomo');
    expect((await skipped()).has('Bad.cbz')).toBe(true);
  });
});
