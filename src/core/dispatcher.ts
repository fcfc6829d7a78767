import {
  ByteReader,
  errorReply,
  operationById,
  successReply,
  type AnyOperation,
  type ArgsOf,
  type Codec,
  type OperationName,
  type ResultOf,
} from '../protocol/index.js';
import type { CoreContext } from './context.js';
import { errorText } from './log.js';

type Handler<N extends OperationName> = (
  context: CoreContext,
  ...args: ArgsOf<N>
) => ResultOf<N> | Promise<ResultOf<N>>;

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

type Invoke = (context: CoreContext, ...args: unknown[]) => unknown;

/** Decodes, runs and encodes one call. Every failure becomes an error reply with its text. */
export class Dispatcher {
  constructor(
    private readonly context: CoreContext,
    private readonly handlers: Handlers,
  ) {}

  private prepare(id: number, bytes: Uint8Array, mode: 'sync' | 'async') {
    const operation = operationById(id);
    if (!operation) throw new Error(`Unknown function id ${id}`);
    if (operation.mode !== mode) {
      throw new Error(`${describe(id, operation)} is ${operation.mode}, called ${mode}`);
    }
    const args = decodeArgs(operation, bytes);
    const handler = this.handlers[operation.name] as unknown as Invoke;
    return { operation, run: () => handler(this.context, ...args) };
  }

  private encode(operation: AnyOperation, value: unknown): Uint8Array {
    return successReply(operation.result as Codec<unknown>, value);
  }

  private fail(id: number, operation: AnyOperation | undefined, error: unknown): Uint8Array {
    const message = errorText(error);
    if (!(error instanceof Error) || error.name !== 'CoreError') {
      this.context.log.warn(`${describe(id, operation)} failed: ${message}`);
    }
    return errorReply(message);
  }

  dispatchSync(id: number, bytes: Uint8Array): Uint8Array {
    let operation: AnyOperation | undefined;
    try {
      const prepared = this.prepare(id, bytes, 'sync');
      operation = prepared.operation;
      const value = prepared.run();
      if (value instanceof Promise) throw new Error(`${operation.name} must not be asynchronous`);
      return this.encode(operation, value);
    } catch (error) {
      return this.fail(id, operation ?? operationById(id), error);
    }
  }

  async dispatch(id: number, bytes: Uint8Array): Promise<Uint8Array> {
    let operation: AnyOperation | undefined;
    try {
      const prepared = this.prepare(id, bytes, 'async');
      operation = prepared.operation;
      return this.encode(operation, await prepared.run());
    } catch (error) {
      return this.fail(id, operation ?? operationById(id), error);
    }
  }
}
