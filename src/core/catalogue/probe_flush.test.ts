/*
 * Interrupts a running scan in two ways, by a database that refuses new comics and by a shutdown,
 * then prints how the scan ended and how long that took.
 */
import { copyFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildCbz } from '../../fixtures/index.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';

let h: CatalogueHarness;
beforeEach(() => { h = CatalogueHarness.open(); });
afterEach(() => h.close());

it('probe: write failure mid-scan', async () => {
  const lib = h.library();
  await buildCbz(join(lib, 'c0.cbz'), { pages: 1 });
  for (let i = 1; i < 130; i++) await copyFile(join(lib, 'c0.cbz'), join(lib, `c${i}.cbz`));
  expect(await h.call('addFolder', lib, null)).toBe(true);
  // The first `flush` that inserts a comic throws because of this trigger; `forEachBounded` then
  // hands out no more files and rejects with that error.
  h.core.context.database.exec(`CREATE TRIGGER nope BEFORE INSERT ON tomos BEGIN SELECT RAISE(ABORT, 'disk is full'); END`);
  const t0 = Date.now();
  const text = await h.failure('updateTomo');
  console.log('failure text', text, Date.now() - t0);
}, 30000);

it('probe: shutdown mid-scan', async () => {
  const lib = h.library();
  await buildCbz(join(lib, 'c0.cbz'), { pages: 1 });
  for (let i = 1; i < 300; i++) await copyFile(join(lib, 'c0.cbz'), join(lib, `c${i}.cbz`));
  expect(await h.call('addFolder', lib, null)).toBe(true);
  // Both outcomes become text straight away, so a rejection that arrives while the shutdown is
  // awaited already has a handler.
  const scan = h.call('updateTomo').then(() => 'ok', (e) => `failed ${String(e)}`);
  await new Promise((r) => setTimeout(r, 100));
  const t0 = Date.now();
  await h.core.shutdown();
  console.log('shutdown took', Date.now() - t0);
  console.log('scan', await scan, 'after', Date.now() - t0);
  h.core = (h as any).start();
}, 30000);
