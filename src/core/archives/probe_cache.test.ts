import { mkdtemp, readdir, readlink, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { expect, it } from 'vitest';
import { encodeZip } from '../../fixtures/zip_writer.js';
import { ZipArchiveCache } from './zip_cache.js';

async function openHandles(path: string): Promise<number> {
  let n = 0;
  for (const fd of await readdir('/proc/self/fd')) {
    try { if ((await readlink(`/proc/self/fd/${fd}`)).startsWith(path)) n++; } catch {}
  }
  return n;
}

it('probe', async () => {
  const dir = await mkdtemp(join(tmpdir(), 'probe-'));
  const path = join(dir, 'a.cbz');
  await writeFile(path, await encodeZip([{ name: 'p.txt', data: Buffer.from('one') }]));
  const cache = new ZipArchiveCache();
  await cache.get(path);
  await writeFile(path, await encodeZip([{ name: 'p.txt', data: Buffer.from('two two') }]));
  const got = await Promise.all([cache.get(path), cache.get(path), cache.get(path)]);
  console.log('distinct', new Set(got).size);
  await cache.closeAll();
  console.log('open after closeAll', await openHandles(path));
  expect(await openHandles(path)).toBe(0);
});
