import { CONTENT_HASH } from '../protocol/index.js';
import type { Caller } from './caller.js';
import { CoreContext, type CoreOptions } from './context.js';
import { callRefusal, Dispatcher } from './dispatcher.js';
import { handlers } from './handlers.js';
import { consoleLog, systemClock } from './log.js';

/** The core as its hosts see it: numbered calls in, reply messages out. */
export interface Core {
  readonly contentHash: number;
  /**
   * Runs an asynchronous operation for `caller`; resolves with its reply message, never
   * rejects. A call outside the caller's reach is answered with an error reply. With
   * `headroom` the message comes after that many free bytes, for a transport's frame header.
   */
  dispatch(
    functionId: number,
    args: Uint8Array,
    caller: Caller,
    headroom?: number,
  ): Promise<Uint8Array>;
  /** Runs a synchronous operation for `caller` and returns its reply message. */
  dispatchSync(functionId: number, args: Uint8Array, caller: Caller): Uint8Array;
  /** Why `caller` may not make this call, or null: for transports that answer it themselves. */
  refusal(functionId: number, args: Uint8Array, caller: Caller): string | null;
  /** Counts of the caller's own handles: another caller's address is unknown to it. */
  incrementHandle(address: bigint, caller: Caller): void;
  decrementHandle(address: bigint, caller: Caller): void;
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
    dispatch: (id, args, caller, headroom) => dispatcher.dispatch(id, args, caller, headroom),
    dispatchSync: (id, args, caller) => dispatcher.dispatchSync(id, args, caller),
    refusal: (id, args, caller) => callRefusal(id, args, caller.kind),
    incrementHandle: (address, caller) => context.handles.increment(address, caller.session),
    decrementHandle: (address, caller) => context.handles.decrement(address, caller.session),
    shutdown: () => (stopped ??= context.shutdown()),
  };
}
