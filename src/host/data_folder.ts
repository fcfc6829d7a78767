import type { Core } from '../core/core.js';
import { createCoreClient, dispatchTransport } from '../protocol/index.js';

/**
 * Opens the configuration and the catalogue of `dataDir` through the same operations the
 * interface sends at its start (a repeat from it is harmless), so that a data folder that
 * cannot be used stops the command before any address is printed, and the catalogue catches
 * up with its sources from the first moment. Throws with the core's text when it cannot.
 */
export function openDataFolder(core: Core, dataDir: string): void {
  const client = createCoreClient(dispatchTransport(core));
  client.callSync('setConfigDir', dataDir);
  client.callSync('initDatabase');
}
