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

/** The reply message of a call, dispatched by the operation's own mode. */
async function replyTo<N extends OperationName>(
  core: Core,
  name: N,
  args: ArgsOf<N>,
): Promise<Uint8Array> {
  const { id, mode } = operations[name];
  const bytes = encodeArguments(name, args);
  return mode === 'sync' ? core.dispatchSync(id, bytes) : core.dispatch(id, bytes);
}

/** Calls an operation as a bridge client does: arguments in wire order, the reply decoded. */
export async function callCore<N extends OperationName>(
  core: Core,
  name: N,
  ...args: ArgsOf<N>
): Promise<ResultOf<N>> {
  const operation = operations[name];
  const reply = await replyTo(core, name, args);
  return decodeReply(reply, operation.result as Codec<ResultOf<N>>, operation.error);
}

/** A synchronous operation, called and decoded in place. */
export function callCoreSync<N extends OperationName>(
  core: Core,
  name: N,
  ...args: ArgsOf<N>
): ResultOf<N> {
  const operation = operations[name];
  const reply = core.dispatchSync(operation.id, encodeArguments(name, args));
  return decodeReply(reply, operation.result as Codec<ResultOf<N>>, operation.error);
}

/** The text of the error reply a call gets; fails when the call succeeds. */
export async function coreFailure<N extends OperationName>(
  core: Core,
  name: N,
  ...args: ArgsOf<N>
): Promise<string> {
  const reader = new ByteReader(await replyTo(core, name, args));
  if (reader.u8() !== ACTION_ERROR) throw new Error(`${name} succeeded`);
  return reader.text();
}
