import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, beforeEach } from 'vitest';
import {
  buildReaderLayoutLibrary,
  LAYOUT_COMICS,
  type LayoutComicPlan,
} from '../../src/fixtures/index.js';
import { CoreClient } from '../pages/core_client.js';
import { launchBrowser } from './browser.js';
import { startTestHost, type TestHost } from './host.js';

/** A host whose library holds the reader's layout comics, in English. */
export interface LayoutHost {
  readonly host: TestHost;
  readonly core: CoreClient;
  /** The catalogued comic's id by name. */
  tomoId(name: string): number;
  /** Back to the comic's first page, with no mode, direction or fit chosen for it. */
  resetComic(name: string): Promise<void>;
  stop(): Promise<void>;
}

/** The reader's defaults each test starts from: page mode, single pages, left to right. */
const TEST_DEFAULTS = {
  reader_mode: 'page',
  reader_display_mode: 'single',
  auto_toggle_double_page: 'false',
  reader_direction: 'left_to_right',
  reader_page_fit: 'screen',
  reader_cover_alone: 'true',
};

/**
 * A browser and a layout host for this test file (its library the layout comics, or the
 * comics planned), the reader's defaults set back to `TEST_DEFAULTS` before each test. Read
 * the fields from within the tests.
 */
export function layoutSuite(plans: readonly LayoutComicPlan[] = LAYOUT_COMICS): {
  browser: Browser;
  library: LayoutHost;
} {
  const suite = {} as { browser: Browser; library: LayoutHost };
  beforeAll(async () => {
    [suite.browser, suite.library] = await Promise.all([launchBrowser(), startLayoutHost(plans)]);
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.library?.stop();
  });
  beforeEach(async () => {
    for (const [key, value] of Object.entries(TEST_DEFAULTS))
      await suite.library.core.callSync('setConfig', key, value);
  });
  return suite;
}

/**
 * Starts a host over a library of realistic page shapes (see `buildReaderLayoutLibrary`),
 * catalogued, with the interface in English and the app bar staying put (the tests read the
 * indicator in it).
 */
export async function startLayoutHost(
  plans: readonly LayoutComicPlan[] = LAYOUT_COMICS,
): Promise<LayoutHost> {
  const host = await startTestHost();
  const core = await CoreClient.connect(host);
  const source = join(host.dataDir, 'comics');
  await buildReaderLayoutLibrary(source, plans);
  await core.callSync('setConfigDir', host.dataDir);
  await core.callSync('initDatabase');
  if (!(await core.call('addFolder', source, null))) throw new Error('the library was refused');
  await core.call('updateTomo');
  await core.callSync('setConfig', 'language', 'en');
  await core.callSync('setConfig', 'reader_auto_hide_appbar', 'false');
  const ids = new Map((await core.call('getSortedTomo', 'name')).map((t) => [t.name, t.id]));
  const tomoId = (name: string): number => {
    const id = ids.get(name);
    if (id == null) throw new Error(`No comic named ${name}`);
    return id;
  };
  return {
    host,
    core,
    tomoId,
    async resetComic(name) {
      const id = tomoId(name);
      await core.call('updateCurrentImage', id, 0);
      await core.call('setReaderPreferences', id, null, null, null);
    },
    async stop() {
      core.close();
      await host.stop();
    },
  };
}
