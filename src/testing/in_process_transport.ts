import type { BridgeTransport } from '../app/core_bridge/transport.js';
import { COMPUTER, type Caller } from '../core/caller.js';
import { assembleCore, type Core } from '../core/core.js';
import type { CoreOptions } from '../core/context.js';
import type { CoreServices } from '../core/services.js';
import { sharedScanWorkers } from './shared_scan_workers.js';
import { makeTempDir } from './temp_dirs.js';
import { keepForShutdown } from './test_cores.js';

/**
 * A transport that calls the real core in this process. Buffers are copied both ways so
 * neither side can see the other's memory, as over a real connection.
 */
export function createInProcessTransport(
  core: Core,
  caller: Caller = COMPUTER,
): BridgeTransport & { calls: number[] } {
  const calls: number[] = [];
  return {
    calls,
    contentHash: () => Promise.resolve(core.contentHash),
    call: async (id, args) => {
      calls.push(id);
      return (await core.dispatch(id, args.slice(), caller)).slice();
    },
    callSync: (id, args) => {
      calls.push(id);
      return core.dispatchSync(id, args.slice(), caller).slice();
    },
    incrementHandle: (address) => core.incrementHandle(address, caller),
    releaseHandle: (address) => core.decrementHandle(address, caller),
  };
}

export interface InProcessCore {
  readonly core: Core;
  /** The services behind the calls, for tests that look inside. */
  readonly services: CoreServices;
  readonly transport: BridgeTransport & { calls: number[] };
  /** A fresh temporary directory to use as the data directory, removed after the test. */
  readonly dir: string;
}

/** A real core on a fresh temporary data directory, with its in-process transport. */
export function createInProcessCore(
  options: Partial<CoreOptions> & { dir?: string } = {},
): InProcessCore {
  const dir = options.dir ?? makeTempDir('tomoria-test');
  const { core, services } = assembleCore({
    log: quietLog,
    wifiBindAddress: '127.0.0.1',
    scanWorkers: sharedScanWorkers(),
    ...options,
  });
  keepForShutdown(core);
  return { core, services, transport: createInProcessTransport(core), dir };
}

const quietLog = {
  info: () => undefined,
  warn: () => undefined,
  error: (message: string) => console.error(message),
};
