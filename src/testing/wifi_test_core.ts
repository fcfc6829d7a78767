// Used by the tests of this folder only: a real core on a temporary data directory with one
// registered source.
import { mkdir, realpath } from 'node:fs/promises';
import { join } from 'node:path';
import type { CoreClient } from '../protocol/index.js';
import { assembleCore, type Core } from '../core/core.js';
import type { CoreOptions } from '../core/context.js';
import { insertFolder } from '../core/database/folder_queries.js';
import type { CoreLog } from '../core/log.js';
import type { CoreServices } from '../core/services.js';
import { coreClient } from './core_calls.js';
import { makeTempDir } from './temp_dirs.js';

export interface WifiHarness extends CoreClient {
  readonly core: Core;
  /** The services behind the calls, for tests that look inside. */
  readonly services: CoreServices;
  readonly root: string;
  /** A registered file source. */
  readonly source: string;
  readonly logs: string[];
  registerFolder(path: string, name: string): Promise<void>;
  close(): Promise<void>;
}

export async function createWifiHarness(options: Partial<CoreOptions> = {}): Promise<WifiHarness> {
  // Resolves symbolic links in the temporary path (on macOS it usually contains one), so paths
  // built from `root` are already real paths.
  const root = await realpath(makeTempDir('tomoria-wifi'));
  const source = join(root, 'Comics');
  // The folder must exist before it is registered below, because `realpath` fails on a missing
  // path.
  await mkdir(source);
  const logs: string[] = [];
  const log: CoreLog = {
    // The level is kept as a prefix, so a test can look for `WARNING ...` in one ordered list.
    info: (message) => logs.push(`INFO ${message}`),
    warn: (message) => logs.push(`WARNING ${message}`),
    error: (message) => logs.push(`ERROR ${message}`),
  };
  const { core, services } = assembleCore({
    wifiBindAddress: '127.0.0.1',
    wifiPort: 0,
    log,
    ...options,
  });
  const harness: WifiHarness = {
    core,
    services,
    root,
    source,
    logs,
    ...coreClient(core),
    // Writes the row straight to the database, so it works only after `initDatabase`; the folder
    // must already exist.
    async registerFolder(path, name) {
      const folder = { name, path, realPath: await realpath(path), bookmarkData: null };
      insertFolder(services.context.database, folder, Date.now());
    },
    async close() {
      await core.shutdown();
    },
  };
  // The directory is set before the database is opened, and registering the source needs that open
  // database. `config` sits beside `Comics`, which keeps the core's own files out of the source's
  // listing.
  harness.callSync('setConfigDir', join(root, 'config'));
  harness.callSync('initDatabase');
  await harness.registerFolder(source, 'Comics');
  return harness;
}
