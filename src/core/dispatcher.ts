import {
  ACTION_SUCCESS,
  ByteReader,
  byteList,
  errorReply,
  OPERATION_REACH,
  operationById,
  reachOfCall,
  reachRefusal,
  successReply,
  type AnyOperation,
  type ArgsOf,
  type CallerKind,
  type Codec,
  type OperationName,
  type ResultOf,
} from '../protocol/index.js';
import { runAsCaller, type Caller } from './caller.js';
import { EncodedResult, ReplyBytes } from './encoded_result.js';
import { errorText } from './log.js';
import type { CoreServices } from './services.js';

type Result<N extends OperationName> =
  ResultOf<N> | EncodedResult<ResultOf<N>> | (ResultOf<N> extends Uint8Array ? ReplyBytes : never);

/** A byte-list success reply's head: the action byte and the int32 length. */
const BYTES_HEAD = 5;

type Handler<N extends OperationName> = (
  services: CoreServices,
  ...args: ArgsOf<N>
) => Result<N> | Promise<Result<N>>;

/** One handler for every operation of the table; the type check keeps it complete. */
export type Handlers = { readonly [N in OperationName]: Handler<N> };

function decodeArgs(operation: AnyOperation, bytes: Uint8Array): unknown[] {
  const reader = new ByteReader(bytes);
  const args = (operation.args as readonly Codec<unknown>[]).map((codec) => codec.read(reader));
  reader.end();
  return args;
}

function describe(id: number, operation: AnyOperation | undefined): string {
  return operation ? `${operation.name} (${id})` : `function ${id}`;
}

type Invoke = (services: CoreServices, ...args: unknown[]) => unknown;

/** Why a caller of `kind` may not make this call (its arguments decoded), or null. */
function refusalOf(operation: AnyOperation, args: unknown[], kind: CallerKind): string | null {
  const reach = reachOfCall(operation.name, args as ArgsOf<typeof operation.name>);
  // A reach that depends on an argument (a configuration key) names it in the refusal.
  const what =
    typeof OPERATION_REACH[operation.name] === 'function'
      ? `${operation.name}(${JSON.stringify(args[0])})`
      : operation.name;
  return reachRefusal(reach, kind, what);
}

/**
 * Why a caller of `kind` may not make the call `functionId` with these argument bytes, or null
 * when it may (or when the call is malformed: the dispatcher answers that itself).
 */
export function callRefusal(
  functionId: number,
  bytes: Uint8Array,
  kind: CallerKind,
): string | null {
  const operation = operationById(functionId);
  if (!operation) return null;
  let args: unknown[];
  try {
    args = decodeArgs(operation, bytes);
  } catch {
    return null;
  }
  return refusalOf(operation, args, kind);
}

/** Decodes, runs and encodes one call. Every failure becomes an error reply with its text. */
export class Dispatcher {
  constructor(
    private readonly services: CoreServices,
    private readonly handlers: Handlers,
  ) {}

  private prepare(id: number, bytes: Uint8Array, mode: 'sync' | 'async', caller: Caller) {
    const operation = operationById(id);
    if (!operation) throw new Error(`Unknown function id ${id}`);
    if (operation.mode !== mode) {
      throw new Error(`${describe(id, operation)} is ${operation.mode}, called ${mode}`);
    }
    const args = decodeArgs(operation, bytes);
    const refusal = refusalOf(operation, args, caller.kind);
    if (refusal !== null) throw new Error(refusal);
    const handler = this.handlers[operation.name] as unknown as Invoke;
    return { operation, run: () => runAsCaller(caller, () => handler(this.services, ...args)) };
  }

  private encode(operation: AnyOperation, value: unknown, headroom = 0): Uint8Array {
    if (value instanceof EncodedResult) {
      const { bytes } = value;
      const reply = new Uint8Array(headroom + 1 + bytes.length);
      reply[headroom] = ACTION_SUCCESS;
      reply.set(bytes, headroom + 1);
      return reply;
    }
    return successReply(operation.result as Codec<unknown>, value, headroom);
  }

  private fail(
    id: number,
    operation: AnyOperation | undefined,
    error: unknown,
    headroom = 0,
  ): Uint8Array {
    const message = errorText(error);
    if (!(error instanceof Error) || error.name !== 'CoreError') {
      this.services.context.log.warn(`${describe(id, operation)} failed: ${message}`);
    }
    return errorReply(message, headroom);
  }

  dispatchSync(id: number, bytes: Uint8Array, caller: Caller): Uint8Array {
    let operation: AnyOperation | undefined;
    try {
      const prepared = this.prepare(id, bytes, 'sync', caller);
      operation = prepared.operation;
      const value = prepared.run();
      if (value instanceof Promise) throw new Error(`${operation.name} must not be asynchronous`);
      return this.encode(operation, value);
    } catch (error) {
      return this.fail(id, operation ?? operationById(id), error);
    }
  }

  /** The reply after `headroom` free bytes (default 0), for the transport's frame header. */
  async dispatch(id: number, bytes: Uint8Array, caller: Caller, headroom = 0): Promise<Uint8Array> {
    let operation: AnyOperation | undefined;
    try {
      const prepared = this.prepare(id, bytes, 'async', caller);
      operation = prepared.operation;
      const value = await prepared.run();
      if (value instanceof ReplyBytes) return await this.produce(operation, value, headroom);
      return this.encode(operation, value, headroom);
    } catch (error) {
      return this.fail(id, operation ?? operationById(id), error, headroom);
    }
  }

  /**
   * Lets `value` make its bytes in a reply frame allocated once at their exact size, with the
   * header written around them; bytes it made elsewhere are copied into such a frame.
   */
  private async produce(
    operation: AnyOperation,
    value: ReplyBytes,
    headroom: number,
  ): Promise<Uint8Array> {
    if (operation.result !== byteList) throw new Error(`${operation.name} does not answer bytes`);
    const start = headroom + BYTES_HEAD;
    const given: { frame: Buffer | null } = { frame: null };
    const bytes = await value.produce((size) => {
      given.frame = Buffer.allocUnsafe(start + size);
      return given.frame.subarray(start);
    });
    const placed = given.frame;
    const frame =
      placed !== null &&
      bytes.buffer === placed.buffer &&
      bytes.byteOffset === placed.byteOffset + start &&
      bytes.length === placed.length - start
        ? placed
        : Buffer.allocUnsafe(start + bytes.length);
    if (frame !== placed) frame.set(bytes, start);
    frame.writeUInt8(ACTION_SUCCESS, headroom);
    frame.writeInt32LE(bytes.length, headroom + 1);
    // A plain view, as every other reply is: readers of it copy what they keep.
    return new Uint8Array(frame.buffer, frame.byteOffset, frame.length);
  }
}
