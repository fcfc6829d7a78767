import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  encodeLegacy,
  hasTool,
  renderPage,
  writePythonZip,
  writeRar,
} from '../../fixtures/index.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';
import { makeTempDir } from '../../testing/temp_dirs.js';

const tools = ['zip', 'tar', 'python3', '7zz'].every(hasTool);
const C_LOCALE = { ...process.env, LC_ALL: 'C', LANG: 'C' };

let h: CatalogueHarness;
beforeEach(() => {
  h = CatalogueHarness.open();
});
afterEach(() => h.close());

/** A folder of pages whose names are the texts encoded in `encoding`, as raw bytes. */
async function legacyFolder(paths: string[], encoding: string): Promise<string> {
  const folder = makeTempDir('tomoria-legacy-pages');
  const page = await renderPage({ width: 30, height: 40, format: 'jpeg' });
  for (const raw of encodeLegacy(paths, encoding)) {
    const slash = raw.lastIndexOf(0x2f);
    if (slash > 0)
      mkdirSync(Buffer.concat([Buffer.from(`${folder}/`), raw.subarray(0, slash)]), {
        recursive: true,
      });
    await writeFile(Buffer.concat([Buffer.from(`${folder}/`), raw]), page);
  }
  return folder;
}

async function layout(name: string): Promise<[string, string[]][]> {
  const found = (await h.comicsByName()).get(name);
  if (!found?.id) throw new Error(`${name} is not catalogued: ${h.warnings.join('; ')}`);
  const chapters = await h.call('getChapters', found.id);
  const result: [string, string[]][] = [];
  for (const chapter of chapters) {
    const images = await h.call('getImages', found.id, chapter);
    for (const image of images)
      expect((await h.call('getOrigImgByPath', image)).length).toBeGreaterThan(100);
    result.push([chapter, images.map((image) => image.url.slice(image.url.lastIndexOf('/') + 1))]);
  }
  return result;
}

describe.skipIf(!tools)('comics whose names are in a legacy code page', () => {
  it('reads Japanese and Chinese cbz and cbt chapters with their names', async () => {
    const lib = h.library();
    const japanese = await legacyFolder(
      ['表紙.jpg', 'ソードアート 第01巻/001.jpg', 'ソードアート 第01巻/002.jpg'],
      'cp932',
    );
    execFileSync('zip', ['-qr', join(lib, 'Sword.cbz'), '.'], { cwd: japanese, env: C_LOCALE });
    const chapters = await legacyFolder(
      ['第一話/001.jpg', '第二話/001.jpg', '第三話/001.jpg'],
      'cp932',
    );
    execFileSync('tar', ['-cf', join(lib, 'Tales.cbt'), '.'], { cwd: chapters, env: C_LOCALE });
    const page = await renderPage({ width: 30, height: 40, format: 'jpeg' });
    writePythonZip(
      join(lib, 'Pirates.cbz'),
      encodeLegacy(['第1话/001.jpg', '第2话/001.jpg', '第10话/001.jpg'], 'gbk').map((name) => ({
        name,
        data: page,
      })),
    );
    await h.addSource(lib);

    expect(await layout('Sword')).toEqual([
      ['Sword', ['表紙.jpg']],
      ['Sword/ソードアート 第01巻', ['001.jpg', '002.jpg']],
    ]);
    expect(await layout('Tales')).toEqual([
      ['Tales/第一話', ['001.jpg']],
      ['Tales/第三話', ['001.jpg']],
      ['Tales/第二話', ['001.jpg']],
    ]);
    expect((await layout('Pirates')).map(([chapter]) => chapter)).toEqual([
      'Pirates/第1话',
      'Pirates/第2话',
      'Pirates/第10话',
    ]);
  });

  it('reads a zip behind a self-extractor stub, named .cbr, as a zip', async () => {
    const lib = h.library();
    const pages = await legacyFolder(['001.jpg', '002.jpg'], 'ascii');
    const zip = join(makeTempDir('tomoria-stub'), 'plain.zip');
    execFileSync('zip', ['-qr', '-fz', zip, '.'], { cwd: pages });
    await writeFile(
      join(lib, 'Stub.cbr'),
      Buffer.concat([Buffer.from('MZ'), Buffer.alloc(5000, 1), await readFile(zip)]),
    );
    await h.addSource(lib);
    expect(await layout('Stub')).toEqual([['Stub', ['001.jpg', '002.jpg']]]);
  });
});

describe.skipIf(!tools)('archives skipped with the scan’s own reasons', () => {
  it('names encrypted, unsupported and multi-volume archives of every kind', async () => {
    const lib = h.library();
    const pages = await legacyFolder(['001.jpg', '002.jpg'], 'ascii');
    const seven = (name: string, args: string[]): void => {
      execFileSync('7zz', ['a', '-t7z', ...args, join(lib, name), '.'], {
        cwd: pages,
        stdio: 'ignore',
      });
    };
    seven('Locked.cb7', ['-psecret', '-mhe=on']);
    seven('Locked Pages.cb7', ['-psecret']);
    seven('Ppmd.cb7', ['-m0=PPMd']);
    const page = await readFile(join(pages, '001.jpg'));
    await writeRar(join(lib, 'Locked.cbr'), [{ name: '001.jpg', data: page, encrypted: true }], {
      version: 5,
    });
    await writeRar(join(lib, 'Part.part1.cbr'), [{ name: '001.jpg', data: page }], {
      version: 5,
      volume: true,
    });
    await h.addSource(lib);
    expect(await h.comicsByName()).toEqual(new Map());
    const records = new Map(
      (await h.call('getSkippedFiles')).map((file) => [
        file.path.slice(file.path.lastIndexOf('/') + 1),
        [file.reasonCode, file.reason],
      ]),
    );
    expect(Object.fromEntries(records)).toEqual({
      'Locked.cb7': ['encrypted', 'the archive is encrypted'],
      'Locked Pages.cb7': ['encrypted', 'the archive is encrypted'],
      'Ppmd.cb7': ['unsupported_compression', 'the compression method PPMd is not supported'],
      'Locked.cbr': ['encrypted', 'the archive is encrypted'],
      'Part.part1.cbr': ['', 'multi-volume archives are not read'],
    });
  });
});
