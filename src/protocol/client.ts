import type { Codec } from './codec.js';
import {
  encodeArguments,
  operations,
  type AnyOperation,
  type ArgsOf,
  type AsyncOperationName,
  type OperationName,
  type ResultOf,
  type SyncOperationName,
} from './operations.js';
import { decodeReply } from './reply.js';

/** Turns a reply message of the named operation into its result, or throws its failure. */
export function decodeResult<N extends OperationName>(name: N, reply: Uint8Array): ResultOf<N> {
  const operation = operations[name];
  return decodeReply(reply, operation.result as Codec<ResultOf<N>>, operation.error);
}

/**
 * A road to the core by function id: argument bytes in, reply messages out. The synchronous
 * road answers in place where the caller can block (`Uint8Array`), or later where it cannot
 * (`Promise<Uint8Array>`: a client in another process that reaches it over HTTP).
 */
export interface CoreTransport<SyncReply extends Uint8Array | Promise<Uint8Array> = Uint8Array> {
  call(functionId: number, args: Uint8Array): Promise<Uint8Array>;
  callSync(functionId: number, args: Uint8Array): SyncReply;
}

type SyncResult<SyncReply, N extends OperationName> =
  SyncReply extends Promise<Uint8Array> ? Promise<ResultOf<N>> : ResultOf<N>;

/**
 * The operation table as functions: arguments encoded in wire order, replies decoded. An
 * asynchronous operation goes only through `call`, a synchronous one only through `callSync`.
 */
export interface CoreClient<SyncReply extends Uint8Array | Promise<Uint8Array> = Uint8Array> {
  call<N extends AsyncOperationName>(name: N, ...args: ArgsOf<N>): Promise<ResultOf<N>>;
  callSync<N extends SyncOperationName>(name: N, ...args: ArgsOf<N>): SyncResult<SyncReply, N>;
}

interface CoreClientOptions {
  /** Runs before a call's arguments are encoded and sent, e.g. to take handle references. */
  readonly beforeCall?: (operation: AnyOperation, args: readonly unknown[]) => void;
}

export function createCoreClient<SyncReply extends Uint8Array | Promise<Uint8Array>>(
  transport: CoreTransport<SyncReply>,
  options: CoreClientOptions = {},
): CoreClient<SyncReply> {
  const encode = <N extends OperationName>(name: N, args: ArgsOf<N>): Uint8Array => {
    options.beforeCall?.(operations[name], args);
    return encodeArguments(name, args);
  };
  return {
    async call(name, ...args) {
      const reply = await transport.call(operations[name].id, encode(name, args));
      return decodeResult(name, reply);
    },
    callSync<N extends SyncOperationName>(name: N, ...args: ArgsOf<N>) {
      const reply = transport.callSync(operations[name].id, encode(name, args));
      const result =
        reply instanceof Uint8Array
          ? decodeResult(name, reply)
          : reply.then((bytes) => decodeResult(name, bytes));
      return result as SyncResult<SyncReply, N>;
    },
  };
}

/** The core's own two entry points, as any process holding a core has them. */
interface CoreDispatch<Caller> {
  dispatch(functionId: number, args: Uint8Array, caller: Caller): Promise<Uint8Array>;
  dispatchSync(functionId: number, args: Uint8Array, caller: Caller): Uint8Array;
}

/** A transport that hands calls straight to a core in this process, all as `caller`. */
export function dispatchTransport<Caller>(
  core: CoreDispatch<Caller>,
  caller: Caller,
): CoreTransport {
  return {
    call: (id, args) => core.dispatch(id, args, caller),
    callSync: (id, args) => core.dispatchSync(id, args, caller),
  };
}
