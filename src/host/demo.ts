import { existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { createCoreClient, dispatchTransport } from '../protocol/index.js';
import type { Core } from '../core/core.js';
import { errorText, type CoreLog } from '../core/log.js';
import { buildDemoLibrary } from '../fixtures/demo_library.js';
import { COMPUTER } from '../core/caller.js';

export const DEMO_FOLDER_NAME = 'demo-library';

/**
 * Generates the demo library under the data directory once, registers it as a file source
 * and scans it. A failure to register or scan it is logged and skipped: the host still starts.
 */
export async function prepareDemoLibrary(core: Core, dataDir: string, log: CoreLog): Promise<void> {
  const library = join(dataDir, DEMO_FOLDER_NAME);
  if (!existsSync(library)) {
    // Built aside and renamed, so an interrupted run never leaves half a library that looks done.
    const partial = `${library}.partial-${process.pid}`;
    rmSync(partial, { recursive: true, force: true });
    await buildDemoLibrary(partial);
    renameSync(partial, library);
    log.info(`Demo library generated in ${library}`);
  }
  // Through the same operations as any bridge client.
  const client = createCoreClient(dispatchTransport(core, COMPUTER));
  client.callSync('setConfigDir', dataDir);
  client.callSync('initDatabase');
  try {
    const folders = await client.call('getFolders');
    if (!folders.some((folder) => folder.path === library))
      await client.call('addFolder', library, null);
    await client.call('updateTomo');
  } catch (error) {
    log.warn(`The demo library could not be registered: ${errorText(error)}`);
  }
}
