import { mkdtemp } from 'node:fs/promises';
import { join } from 'node:path';
import type { Core } from '../../src/core/core.js';
import { pageAddress, type Image, type PageVariant } from '../../src/protocol/index.js';
import { call, openCore, servicesOf } from '../catalogue/bench_library.js';
import { startHost, type BenchHost } from './bench_host.js';
import { connectBridge, type BridgeClient } from './bridge_client.js';
import { httpReader, type HttpReader } from './http_reader.js';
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
  /**
   * The host's address of page `index` of either comic, as the reader loads it: the page
   * address of the computer's session; `nonce` makes each one new to a browser's cache.
   */
  pageUrl(
    comic: 'deflated' | 'stored',
    index: number,
    variant?: PageVariant,
    nonce?: number,
  ): string;
  /** An HTTP client of the host with its token, as the browser is one of its page addresses. */
  readonly pages: HttpReader;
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
  const chapterOf = async (name: string): Promise<{ tomoId: number; images: Image[] }> => {
    const tomo = (await call(core, 'getSortedTomo', 'name')).find((t) => t.name === name);
    if (!tomo?.id) throw new Error(`${name} was not catalogued`);
    const [chapter] = await call(core, 'getChapters', tomo.id);
    return { tomoId: tomo.id, images: await call(core, 'getImages', tomo.id, chapter) };
  };
  const comics = {
    deflated: await chapterOf('Long Read'),
    stored: await chapterOf('Long Read Stored'),
  };
  const host = await startHost(dataDir);
  const client = await connectBridge(host.url, dataDir);
  const address = new URL(host.url);
  const { pageKey } = await client.call('getReaderOpening', comics.deflated.tomoId);
  const pages = httpReader({ Authorization: `Bearer ${address.searchParams.get('token') ?? ''}` });
  return {
    library,
    dataDir,
    core,
    host,
    client,
    deflated: comics.deflated.images,
    stored: comics.stored.images,
    pageUrl: (comic, index, variant = 'original', nonce) => {
      const { tomoId, images } = comics[comic];
      const path = pageAddress({
        key: pageKey,
        variant,
        tomoId,
        chapter: 0,
        page: images[index].id,
      });
      return `${address.origin}${path}${nonce === undefined ? '' : `?n=${nonce}`}`;
    },
    pages,
    close: async () => {
      pages.close();
      client.close();
      await host.stop();
      await core.shutdown();
    },
  };
}
