import {
  ACTION_ERROR,
  ByteReader,
  createCoreClient,
  dispatchTransport,
  encodeArguments,
  operations,
  type ArgsOf,
  type AsyncOperationName,
  type CoreClient,
  type OperationName,
  type ResultOf,
  type SyncOperationName,
} from '../protocol/index.js';
import { COMPUTER, type Caller } from '../core/caller.js';
import type { Core } from '../core/core.js';

/** The core as a bridge client sees it: arguments in wire order, replies decoded. */
export function coreClient(core: Core, caller: Caller = COMPUTER): CoreClient {
  return createCoreClient(dispatchTransport(core, caller));
}

/** Calls an asynchronous operation as a bridge client does. */
export function callCore<N extends AsyncOperationName>(
  core: Core,
  name: N,
  ...args: ArgsOf<N>
): Promise<ResultOf<N>> {
  return coreClient(core).call(name, ...args);
}

/** A synchronous operation, called and decoded in place. */
export function callCoreSync<N extends SyncOperationName>(
  core: Core,
  name: N,
  ...args: ArgsOf<N>
): ResultOf<N> {
  return coreClient(core).callSync(name, ...args);
}

/** The text of the error reply a call gets; fails when the call succeeds. */
export async function coreFailure<N extends OperationName>(
  core: Core,
  name: N,
  ...args: ArgsOf<N>
): Promise<string> {
  return failureAs(core, COMPUTER, name, ...args);
}

/** The text of the error reply a call by `caller` gets; fails when the call succeeds. */
export async function failureAs<N extends OperationName>(
  core: Core,
  caller: Caller,
  name: N,
  ...args: ArgsOf<N>
): Promise<string> {
  const { id, mode } = operations[name];
  const bytes = encodeArguments(name, args);
  const reply =
    mode === 'sync' ? core.dispatchSync(id, bytes, caller) : await core.dispatch(id, bytes, caller);
  const reader = new ByteReader(reply);
  if (reader.u8() !== ACTION_ERROR) throw new Error(`${name} succeeded`);
  return reader.text();
}
