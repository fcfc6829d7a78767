import { ByteReader, ByteWriter } from './bytes.js';
import type { Codec } from './codec.js';
import type { ErrorDecoder } from './operations.js';

export const ACTION_SUCCESS = 0;
export const ACTION_ERROR = 1;
const ACTION_STREAM_CLOSED = 2;
const ACTION_PANIC = 3;

/**
 * A success reply. With `headroom` (default 0) the reply comes after that many free bytes, in
 * one buffer of the exact size where the codec knows it, for a transport's frame header.
 */
export function successReply<T>(codec: Codec<T>, value: T, headroom = 0): Uint8Array {
  const size = codec.exactSize?.(value);
  const writer = new ByteWriter(size === undefined ? 8 : 1 + size, headroom).u8(ACTION_SUCCESS);
  codec.write(writer, value);
  return writer.framed();
}

/** An error reply carrying `message`; `headroom` as for `successReply`. */
export function errorReply(message: string, headroom = 0): Uint8Array {
  return new ByteWriter(8, headroom).u8(ACTION_ERROR).text(message).framed();
}

class StreamClosedFailure extends Error {
  override name = 'StreamClosedFailure';
}

/** The core panicked; the message is the core's own text. */
export class PanicFailure extends Error {
  override name = 'PanicFailure';
}

/** A failure of the bridge itself: used too early, twice, or against a mismatched core. */
export class StateError extends Error {
  override name = 'StateError';
}

/**
 * Turns a reply into the result, or throws. An error reply of an operation with the text
 * decoder throws the core's text itself (a plain string), as callers show it unchanged; one
 * without an error decoder throws an `Error` whose message is that text.
 */
export function decodeReply<T>(reply: Uint8Array, result: Codec<T>, error: ErrorDecoder): T {
  const reader = new ByteReader(reply);
  const action = reader.u8();
  switch (action) {
    case ACTION_SUCCESS: {
      const value = result.read(reader);
      reader.end();
      return value;
    }
    case ACTION_ERROR: {
      if (error === 'text') {
        // The failure value is the core's text, not wrapped in an Error.
        // eslint-disable-next-line @typescript-eslint/only-throw-error
        throw reader.text();
      }
      throw new Error(errorReplyText(reader));
    }
    case ACTION_STREAM_CLOSED:
      throw new StreamClosedFailure('The core closed the stream');
    case ACTION_PANIC:
      throw new PanicFailure(reader.text());
    default:
      throw new Error(`Unsupported message (action=${action})`);
  }
}

/**
 * What an error reply of an operation without an error decoder says: the core's text, which
 * every error reply of this core carries. A payload that is no text is described, not listed.
 */
function errorReplyText(reader: ByteReader): string {
  const size = reader.remaining;
  try {
    return reader.text();
  } catch {
    return `The core sent an error reply without a readable text (${size} bytes)`;
  }
}
