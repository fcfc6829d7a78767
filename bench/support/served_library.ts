import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import type { Core } from '../../src/core/core.js';
import type { Image } from '../../src/protocol/index.js';
import { call, openCore, servicesOf } from '../catalogue/bench_library.js';
import { startHost, type BenchHost } from './bench_host.js';
import { connectBridge, type BridgeClient } from './bridge_client.js';
import { pageLibrary, type PageLibrary } from './page_library.js';

export interface ServedLibrary {
  readonly library: PageLibrary;
  readonly dataDir: string;
  /** The core in this process, over the same data, for in-core references. */
  readonly core: Core;
  readonly host: BenchHost;
  /** A bridge client of the host, as the browser is one. */
  readonly client: BridgeClient;
  readonly deflated: Image[];
  readonly stored: Image[];
  close(): Promise<void>;
}

/**
 * The shared page library catalogued in a fresh data directory with the given white-margin
 * tolerance, served by a real host in its own process.
 */
export async function serveLibrary(tolerance: number): Promise<ServedLibrary> {
  const library = await pageLibrary();
  const dataDir = await mkdtemp(join(library.root, 'data-'));
  const core = openCore(dataDir);
  servicesOf(core).context.config.set('white_margin_tolerance', String(tolerance));
  await call(core, 'addFolder', library.folder, null);
  await call(core, 'updateTomo');
  const chapterOf = async (name: string): Promise<Image[]> => {
    const tomo = (await call(core, 'getSortedTomo', 'name')).find((t) => t.name === name);
    if (!tomo?.id) throw new Error(`${name} was not catalogued`);
    const [chapter] = await call(core, 'getChapters', tomo.id);
    return call(core, 'getImages', tomo.id, chapter);
  };
  const deflated = await chapterOf('Long Read');
  const stored = await chapterOf('Long Read Stored');
  const host = await startHost(dataDir);
  const client = await connectBridge(host.url, dataDir);
  return {
    library,
    dataDir,
    core,
    host,
    client,
    deflated,
    stored,
    close: async () => {
      client.close();
      await host.stop();
      await core.shutdown();
    },
  };
}
