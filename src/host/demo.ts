import { existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import {
  ACTION_ERROR,
  ByteReader,
  decodeReply,
  encodeArguments,
  operations,
  type ArgsOf,
  type Codec,
  type OperationName,
  type ResultOf,
} from '../protocol/index.js';
import type { Core } from '../core/core.js';
import { errorText, type CoreLog } from '../core/log.js';
import { buildDemoLibrary } from '../fixtures/demo_library.js';

export const DEMO_FOLDER_NAME = 'demo-library';

/** Calls the core as any bridge client would, so the demo goes through the same operations. */
async function call<N extends OperationName>(
  core: Core,
  name: N,
  ...args: ArgsOf<N>
): Promise<ResultOf<N>> {
  const operation = operations[name];
  const bytes = encodeArguments(name, args);
  const reply =
    operation.mode === 'sync'
      ? core.dispatchSync(operation.id, bytes)
      : await core.dispatch(operation.id, bytes);
  // The core's error replies always carry its text; the log shows it whatever the decoder.
  if (reply[0] === ACTION_ERROR) throw new Error(new ByteReader(reply.subarray(1)).text());
  return decodeReply(reply, operation.result as Codec<ResultOf<N>>, operation.error);
}

/**
 * Generates the demo library under the data directory once, registers it as a file source
 * and scans it. A step the core cannot do yet is logged and skipped: the host still starts.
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
  await call(core, 'setConfigDir', dataDir);
  await call(core, 'initDatabase');
  try {
    const folders = await call(core, 'getFolders');
    if (!folders.some((folder) => folder.path === library))
      await call(core, 'addFolder', library, null);
    await call(core, 'updateTomo');
  } catch (error) {
    log.warn(`The demo library could not be registered: ${errorText(error)}`);
  }
}
