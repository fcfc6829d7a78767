import { existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  ACTION_ERROR,
  ByteReader,
  createCoreClient,
  dispatchTransport,
  type CoreClient,
} from '../protocol/index.js';
import type { Core } from '../core/core.js';
import { errorText, type CoreLog } from '../core/log.js';
import { buildDemoLibrary } from '../fixtures/demo_library.js';
import { COMPUTER } from '../core/caller.js';

export const DEMO_FOLDER_NAME = 'demo-library';

// The core's error replies always carry its text; the log shows it whatever the decoder.
function failOnErrorReply(reply: Uint8Array): Uint8Array {
  if (reply[0] === ACTION_ERROR) throw new Error(new ByteReader(reply.subarray(1)).text());
  return reply;
}

/** The core as any bridge client reaches it, so the demo goes through the same operations. */
function demoClient(core: Core): CoreClient {
  const transport = dispatchTransport(core, COMPUTER);
  return createCoreClient({
    call: async (id, args) => failOnErrorReply(await transport.call(id, args)),
    callSync: (id, args) => failOnErrorReply(transport.callSync(id, args)),
  });
}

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
  const client = demoClient(core);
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
