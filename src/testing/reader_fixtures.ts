import { join } from 'node:path';
import { setConfigDir } from '../app/core_bridge/config_api.js';
import { CoreLib } from '../app/core_bridge/core_lib.js';
import { initDatabase } from '../app/core_bridge/database_api.js';
import { addFolder } from '../app/core_bridge/folders_api.js';
import type { Tomo } from '../app/core_bridge/records.js';
import { getSortedTomo, updateTomo } from '../app/core_bridge/tomo_api.js';
import {
  PageLoadFailure,
  type LoadedPage,
  type PageLoader,
} from '../app/reader/displays/page_loader.js';
import { parsePageAddress } from '../protocol/index.js';
import { COMPUTER } from '../core/caller.js';
import type { Core } from '../core/core.js';
import { buildCbz, type ChapterPlan } from '../fixtures/index.js';
import { createInProcessCore, type InProcessCore } from './in_process_transport.js';
import { makeTempDir } from './temp_dirs.js';

/** One comic to build: chapter folders, or `pages` pages at the archive's root. */
export interface ReaderComicPlan {
  readonly name: string;
  readonly chapters?: ChapterPlan[];
  readonly pages?: number;
  /** Default 60 × 90: small portrait pages keep building quick. */
  readonly width?: number;
  readonly height?: number;
}

/** Builds one cbz per description in a fresh temporary folder (removed after the test) and returns the folder. */
export async function buildReaderComics(plans: readonly ReaderComicPlan[]): Promise<string> {
  const dir = makeTempDir('tomoria-reader-comics');
  for (const plan of plans) {
    await buildCbz(join(dir, `${plan.name}.cbz`), {
      width: plan.width ?? 60,
      height: plan.height ?? 90,
      chapters: plan.chapters,
      pages: plan.pages,
    });
  }
  return dir;
}

export interface ReaderLibrary extends InProcessCore {
  /** The catalogued comic of that name, with its id; fails when there is none. */
  tomo(name: string): Tomo & { id: number };
}

/**
 * A real core behind the bridge, started as the application starts it, with `libraryDir`
 * registered as a file source and catalogued. Call `CoreLib.resetForTests()` after.
 */
export async function openReaderLibrary(libraryDir: string): Promise<ReaderLibrary> {
  const inProcess = createInProcessCore();
  await CoreLib.init(inProcess.transport);
  setConfigDir(inProcess.dir);
  initDatabase();
  if (!(await addFolder(libraryDir))) throw new Error(`${libraryDir} was not registered`);
  await updateTomo();
  const tomos = new Map((await getSortedTomo('name')).map((tomo) => [tomo.name, tomo]));
  return {
    ...inProcess,
    tomo(name) {
      const tomo = tomos.get(name);
      if (tomo?.id == null) throw new Error(`No comic named ${name} was catalogued`);
      return tomo as Tomo & { id: number };
    },
  };
}

/**
 * Loads pages at their addresses from the core in this process, as the host's page route
 * serves them to the computer's pages (jsdom loads no images): a page the address does not
 * name, or one that cannot be read, fails with the core's text. `loaded` counts each load.
 */
export function corePageLoader(core: Core, loaded: string[] = []): PageLoader {
  return async (address): Promise<LoadedPage> => {
    loaded.push(address);
    const place = parsePageAddress(address);
    if (place === null) throw new PageLoadFailure(`No page at ${address}`, false);
    try {
      await core.services.openPage(COMPUTER, place).read();
    } catch (error) {
      throw new PageLoadFailure(error instanceof Error ? error.message : String(error), false);
    }
    return { src: address, release: () => undefined };
  };
}
