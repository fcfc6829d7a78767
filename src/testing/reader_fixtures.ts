import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setConfigDir } from '../app/core_bridge/config_api.js';
import { CoreLib } from '../app/core_bridge/core_lib.js';
import { initDatabase } from '../app/core_bridge/database_api.js';
import { addFolder } from '../app/core_bridge/folders_api.js';
import type { Tomo } from '../app/core_bridge/records.js';
import { getSortedTomo, updateTomo } from '../app/core_bridge/tomo_api.js';
import { buildCbz, type ChapterPlan } from '../fixtures/index.js';
import { createInProcessCore, type InProcessCore } from './in_process_transport.js';

/** One comic to build: chapter folders, or `pages` pages at the archive's root. */
export interface ReaderComicPlan {
  readonly name: string;
  readonly chapters?: ChapterPlan[];
  readonly pages?: number;
  /** Default 60 × 90: small portrait pages keep building quick. */
  readonly width?: number;
  readonly height?: number;
}

/** Builds one cbz per description in a fresh temporary folder and returns the folder. */
export async function buildReaderComics(plans: readonly ReaderComicPlan[]): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'tomoria-reader-comics-'));
  await mkdir(dir, { recursive: true });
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
