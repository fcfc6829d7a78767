/*
 * Runs a host twice on one data folder and changes the library between the runs, to show that the
 * second start finds the changes by itself. The first run adds the folder and scans it on request;
 * the second only reads the list of names until it matches.
 */
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { createCore } from '../core/core.js';
import { buildCbz, buildImageFolder, buildMobi } from '../fixtures/index.js';
import { bridgeClient } from '../testing/bridge_client.js';
import { origin, start, tempDir } from '../testing/test_host.js';
import { WAIT_LIMIT } from '../testing/wait_limit.js';
import { openDataFolder } from './data_folder.js';

const quiet = { info: () => undefined, warn: () => undefined, error: () => undefined };
const style = { pages: 2, width: 30, height: 45 };

/** A host as the command starts one: a watching core with its data folder opened first. */
async function startAsTheCommand(dataDir: string) {
  const core = createCore({ log: quiet, sourceWatch: {}, dataDir });
  openDataFolder(core);
  const host = await start({ core, dataDir });
  const client = bridgeClient(origin(host), host.token);
  const names = async () =>
    (await client.call('getSortedTomo', 'name')).map((tomo) => tomo.name).sort();
  // The core was created here and handed to the host, so it needs its own shutdown, after the
  // client and the host that use it are closed.
  const stop = async () => {
    client.close();
    await host.close();
    await core.shutdown();
  };
  return { client, names, stop };
}

describe('a host started again on the same data folder', () => {
  it('catches up with the comics removed and added while it was stopped, with no button pressed', async () => {
    const dataDir = tempDir();
    const library = tempDir();
    await buildCbz(join(library, 'Kept.cbz'), style);
    await buildCbz(join(library, 'Removed.cbz'), style);

    const first = await startAsTheCommand(dataDir);
    await first.client.call('addFolder', library, null);
    await first.client.call('updateTomo');
    expect(await first.names()).toEqual(['Kept', 'Removed']);
    await first.stop();

    // Changed only once the first core has fully stopped, so its watcher cannot have recorded any
    // of this.
    await rm(join(library, 'Removed.cbz'));
    await buildImageFolder(join(library, 'Folder Comic'), style);
    await buildMobi(join(library, 'Book.mobi'), style);

    const second = await startAsTheCommand(dataDir);
    // Polled because catching up goes on after the start returns; updateTomo is deliberately not
    // called in this run.
    await expect.poll(second.names, WAIT_LIMIT).toEqual(['Book', 'Folder Comic', 'Kept'].sort());
    await second.stop();
  });
});
