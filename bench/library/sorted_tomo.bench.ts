/*
 * Measures how quickly a sorted comic list comes back from a generated catalogue, and prints the
 * timings. The catalogue is written to a temporary data directory first; a core opened here and a
 * separately started host then both work on that directory. Three of the cases dispatch encoded
 * operations straight to the core, while the fourth goes through a bridge client to the host.
 * Everything is torn down in reverse order of dependence, even when a measurement throws.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { encodeArguments, operations } from '../../src/protocol/index.js';
import { openCore } from '../catalogue/bench_library.js';
import { connectBridge } from '../support/bridge_client.js';
import { boundVerdict, measure, printFigure } from '../support/figures.js';
import { startHost } from '../support/bench_host.js';
import { writeCatalogue } from './grid_library.js';
import { COMPUTER } from '../../src/core/caller.js';

const COMICS = 10_000;
/**
 * An odd count leaves one middle value for a median.
 */
const ROUNDS = 21;

/**
 * `getSortedTomo` and `searchTomo` for a 10,000-comic catalogue in the core: right after a
 * write (the list must be read again) and with nothing written since the last call; and the
 * kept list through a host's bridge, for the cost of carrying it.
 */
export async function runSortedTomoBench(): Promise<void> {
  const root = await mkdtemp(join(tmpdir(), 'tomoria-sorted-bench-'));
  try {
    const dataDir = join(root, 'data');
    // This must finish before the core and host below open the directory. 10,000 / 500 gives 20
    // series, which hold the first 200 comics.
    await writeCatalogue(dataDir, COMICS, COMICS / 500);
    const core = openCore(dataDir);
    const host = await startHost(dataDir);
    const client = await connectBridge(host.url, dataDir);
    try {
      // Arguments are encoded once here, so the runs don't include that cost.
      const byName = encodeArguments('getSortedTomo', ['name']);
      const search = encodeArguments('searchTomo', ['comic 12', 'name']);
      const write = encodeArguments('updateReadProgress', [7, 12.5]);
      const sorted = () => core.dispatch(operations.getSortedTomo.id, byName, COMPUTER);
      const afterWrite = () => core.dispatch(operations.updateReadProgress.id, write, COMPUTER);
      // The first two cases run the same query and differ only in what prepares them, so the gap
      // between them is the cost of reading the list again.
      const [cold, kept, searched, bridged] = await measure(
        [
          { label: `getSortedTomo after a write, in the core`, prepare: afterWrite, run: sorted },
          { label: `getSortedTomo, nothing written since`, prepare: sorted, run: sorted },
          {
            label: `searchTomo, in the core`,
            run: () => core.dispatch(operations.searchTomo.id, search, COMPUTER),
          },
          {
            label: `getSortedTomo kept, through the bridge`,
            run: () => client.call('getSortedTomo', 'name'),
          },
        ],
        ROUNDS,
      );
      console.log(`sorted comics: ${COMICS} comics`);
      for (const figure of [cold, kept, searched, bridged]) printFigure(figure);
      // Only the median after a write is held to a bound; the other figures are just printed.
      boundVerdict(`getSortedTomo core side at ${COMICS} comics, after a write`, cold.median, 30);
    } finally {
      client.close();
      await host.stop();
      await core.shutdown();
    }
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}
