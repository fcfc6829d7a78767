import {
  CONTENT_HASH,
  createCoreClient,
  handleRef,
  PanicFailure,
  StateError,
  type ArgsOf,
  type AsyncOperationName,
  type CoreClient,
  type ResultOf,
  type SyncOperationName,
} from '../../protocol/index.js';
import { createBrowserTransport } from './browser_transport.js';
import type { BridgeTransport } from './transport.js';

function hex(value: number): string {
  return `0x${value.toString(16).padStart(8, '0')}`;
}

/** Runs operations over a transport: encodes arguments in wire order, decodes replies. */
class CoreLibApi {
  private readonly client: CoreClient;

  constructor(readonly transport: BridgeTransport) {
    this.client = createCoreClient(
      {
        call: (id, args) => transport.call(id, args),
        callSync: (id, args) => {
          try {
            return transport.callSync(id, args);
          } catch (error) {
            if (error instanceof StateError || error instanceof PanicFailure) throw error;
            const stack = error instanceof Error ? (error.stack ?? '') : '';
            throw new PanicFailure(`EXECUTE_SYNC_ABORT ${String(error)} ${stack}`);
          }
        },
      },
      {
        // A handle sent by reference carries a reference of its own, added before the call.
        beforeCall: (operation, args) =>
          operation.args.forEach((codec, index) => {
            if (codec === handleRef) transport.incrementHandle(args[index] as bigint);
          }),
      },
    );
  }

  call<N extends AsyncOperationName>(name: N, ...args: ArgsOf<N>): Promise<ResultOf<N>> {
    return this.client.call(name, ...args);
  }

  callSync<N extends SyncOperationName>(name: N, ...args: ArgsOf<N>): ResultOf<N> {
    return this.client.callSync(name, ...args);
  }
}

interface BridgeState {
  readonly transport: BridgeTransport;
  readonly api: CoreLibApi;
}

let state: BridgeState | null = null;

/** The bridge's entry object: `init()` once, then every area module reaches the core through it. */
export const CoreLib = {
  /**
   * Connects to the core (over the browser transport unless one is given), checks that both
   * sides were built from the same operation table, and runs the core's `initApp`.
   */
  async init(transport: BridgeTransport = createBrowserTransport()): Promise<void> {
    if (state) throw new StateError('CoreLib must not be initialised twice');
    const coreHash = await transport.contentHash();
    if (coreHash !== CONTENT_HASH) {
      throw new StateError(
        `Content hash mismatch: the bridge has ${hex(CONTENT_HASH)}, the core has ${hex(coreHash)}; ` +
          'the user interface and the core are out of sync and must be rebuilt together ' +
          '(reload the page, or rebuild Tomoria)',
      );
    }
    const api = new CoreLibApi(transport);
    state = { transport, api };
    await api.call('initApp');
  },

  get isInitialized(): boolean {
    return state !== null;
  },

  /** The operations object; fails while the bridge is not initialised. */
  get api(): CoreLibApi {
    if (!state) {
      throw new StateError('CoreLib has not been initialised: await CoreLib.init() first');
    }
    return state.api;
  },

  /**
   * Stands for the initialised bridge, a new value after every initialisation: what was read
   * through one core is not taken for another's. Null before `init`.
   */
  get session(): object | null {
    return state;
  },

  /** Forgets the bridge state so a test can start again; the product never calls it. */
  resetForTests(): void {
    state = null;
  },
};

/** Runs an asynchronous operation through the initialised bridge. */
export function callCore<N extends AsyncOperationName>(
  name: N,
  ...args: ArgsOf<N>
): Promise<ResultOf<N>> {
  try {
    return CoreLib.api.call(name, ...args);
  } catch (error) {
    return Promise.reject(error as Error);
  }
}

/** Runs a synchronous operation through the initialised bridge. */
export function callCoreSync<N extends SyncOperationName>(
  name: N,
  ...args: ArgsOf<N>
): ResultOf<N> {
  return CoreLib.api.callSync(name, ...args);
}
