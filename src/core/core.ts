import { CONTENT_HASH } from '../protocol/index.js';
import { CoreContext, type CoreOptions } from './context.js';
import { Dispatcher } from './dispatcher.js';
import { handlers } from './handlers.js';
import { consoleLog, systemClock } from './log.js';
import { LOCAL_READER, runAsReader } from './stats/reader_scope.js';

/** The core as its hosts see it: numbered calls in, reply messages out. */
export interface Core {
  readonly contentHash: number;
  /**
   * Runs an asynchronous operation; resolves with its reply message, never rejects. With
   * `headroom` the message comes after that many free bytes, for a transport's frame header.
   * `reader` names the device the call came from (reading sessions are kept per reader); the
   * computer's own pages by default.
   */
  dispatch(
    functionId: number,
    args: Uint8Array,
    headroom?: number,
    reader?: string,
  ): Promise<Uint8Array>;
  /** Runs a synchronous operation and returns its reply message. */
  dispatchSync(functionId: number, args: Uint8Array): Uint8Array;
  incrementHandle(address: bigint): void;
  decrementHandle(address: bigint): void;
  /** Closes open reading sessions, stops services and closes the database. */
  shutdown(): Promise<void>;
  /** For tests and the host: the live state behind the calls. */
  readonly context: CoreContext;
}

export function createCore(options: Partial<CoreOptions> = {}): Core {
  const context = new CoreContext({ log: consoleLog, clock: systemClock, ...options });
  const dispatcher = new Dispatcher(context, handlers);
  let stopped: Promise<void> | null = null;
  return {
    contentHash: CONTENT_HASH,
    context,
    dispatch: (id, args, headroom, reader = LOCAL_READER) =>
      runAsReader(reader, () => dispatcher.dispatch(id, args, headroom)),
    dispatchSync: (id, args) => dispatcher.dispatchSync(id, args),
    incrementHandle: (address) => context.handles.increment(address),
    decrementHandle: (address) => context.handles.decrement(address),
    shutdown: () => (stopped ??= context.shutdown()),
  };
}
