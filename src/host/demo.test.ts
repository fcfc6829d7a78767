/*
 * Prepares the demo library twice in one temporary data directory and checks that the second run
 * leaves a single folder and the same comics.
 */
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { listFolders } from '../core/database/folder_queries.js';
import { DEMO_FOLDER_NAME, prepareDemoLibrary } from './demo.js';
import { tempDir } from '../testing/test_host.js';
import { servicesOf, testCore } from '../testing/core_services.js';

describe('the demo library', () => {
  it('is generated once, registered once and scanned', async () => {
    const dataDir = tempDir();
    const warnings: string[] = [];
    const log = {
      info: () => undefined,
      // A failed registration or scan is logged, not thrown, so the test would miss it unless
      // warnings were collected here.
      warn: (m: string) => warnings.push(m),
      error: (m: string) => warnings.push(m),
    };
    const core = testCore({ log });
    try {
      await prepareDemoLibrary(core, dataDir, log);
      await prepareDemoLibrary(core, dataDir, log);
      expect(warnings).toEqual([]);
      // The library is built under a name containing "partial" and then renamed; a leftover would
      // mean the rename did not happen.
      expect(readdirSync(dataDir).filter((name) => name.includes('partial'))).toEqual([]);
      const folders = listFolders(servicesOf(core).context.database);
      expect(folders.map((folder) => folder.path)).toEqual([join(dataDir, DEMO_FOLDER_NAME)]);
      const comics = servicesOf(core)
        .context.database.prepare('SELECT COUNT(*) AS count FROM tomos')
        .get();
      expect(comics).toEqual({ count: 4 });
    } finally {
      await core.shutdown();
    }
  });
});
