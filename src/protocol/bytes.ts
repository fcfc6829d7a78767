/** Failures of the wire format. Each names what went wrong so a reply can carry it as text. */
class ProtocolError extends Error {
  override name = 'ProtocolError';
}
class PrematureEndError extends ProtocolError {
  override name = 'PrematureEndError';
}
class LengthOutOfRangeError extends ProtocolError {
  override name = 'LengthOutOfRangeError';
}
/** Malformed UTF-8 in a text value. */
export class FormatError extends ProtocolError {
  override name = 'FormatError';
}
/** An enum index outside the enum, or an integer that does not fit its target. */
export class RangeFailure extends ProtocolError {
  override name = 'RangeFailure';
}

const utf8Decoder = new TextDecoder('utf-8', { fatal: true });
const utf8Encoder = new TextEncoder();
// Texts up to this length that are plain ASCII are built without the decoder (see `text`).
const ASCII_TEXT_MAX = 512;

/** The bytes from `start` to `end` as text when every one is ASCII, else null. */
function asciiText(bytes: Uint8Array, start: number, end: number): string | null {
  for (let i = start; i < end; i++) if (bytes[i] >= 0x80) return null;
  // One flat string from the codes (a character at a time would build a rope).
  return String.fromCharCode.apply(null, bytes.subarray(start, end) as unknown as number[]);
}

/**
 * Little-endian writer into a growing buffer; starts with room for `capacity` bytes (default
 * 8) and doubles. `headroom` bytes (default 0) are left free in front, for a transport to put
 * its frame header in without copying the value again (see `framed`).
 */
export class ByteWriter {
  private buffer: Uint8Array;
  private view: DataView;
  private length: number;

  constructor(
    capacity = 8,
    private readonly headroom = 0,
  ) {
    this.buffer = new Uint8Array(headroom + Math.max(1, capacity));
    this.view = new DataView(this.buffer.buffer);
    this.length = headroom;
  }

  // Callers must take the offset before touching buffer or view: growing replaces both.
  private reserve(extra: number): number {
    const start = this.length;
    const needed = start + extra;
    if (needed > this.buffer.length) {
      let capacity = this.buffer.length;
      while (capacity < needed) capacity *= 2;
      const grown = new Uint8Array(capacity);
      grown.set(this.buffer.subarray(0, start));
      this.buffer = grown;
      this.view = new DataView(grown.buffer);
    }
    this.length = needed;
    return start;
  }

  u8(value: number): this {
    const at = this.reserve(1);
    this.view.setUint8(at, value);
    return this;
  }

  u32(value: number): this {
    const at = this.reserve(4);
    this.view.setUint32(at, value, true);
    return this;
  }

  i32(value: number): this {
    if (!Number.isInteger(value) || value < -0x80000000 || value > 0x7fffffff) {
      throw new RangeFailure(`int32 out of range: ${value}`);
    }
    const at = this.reserve(4);
    this.view.setInt32(at, value, true);
    return this;
  }

  i64(value: number | bigint): this {
    const big = typeof value === 'bigint' ? value : toBigInt(value);
    if (big < -(1n << 63n) || big >= 1n << 63n)
      throw new RangeFailure(`int64 out of range: ${big}`);
    const at = this.reserve(8);
    this.view.setBigInt64(at, big, true);
    return this;
  }

  u64(value: bigint): this {
    if (value < 0n || value >= 1n << 64n) throw new RangeFailure(`uint64 out of range: ${value}`);
    const at = this.reserve(8);
    this.view.setBigUint64(at, value, true);
    return this;
  }

  f64(value: number): this {
    const at = this.reserve(8);
    this.view.setFloat64(at, value, true);
    return this;
  }

  bytes(value: Uint8Array): this {
    const at = this.reserve(value.length);
    this.buffer.set(value, at);
    return this;
  }

  text(value: string): this {
    const encoded = utf8Encoder.encode(value);
    this.i32(encoded.length);
    return this.bytes(encoded);
  }

  /** The bytes written so far (a copy-free view). */
  finish(): Uint8Array {
    return this.buffer.subarray(this.headroom, this.length);
  }

  /** The free room in front, then the bytes written so far (a copy-free view). */
  framed(): Uint8Array {
    return this.buffer.subarray(0, this.length);
  }
}

function toBigInt(value: number): bigint {
  if (!Number.isSafeInteger(value)) throw new RangeFailure(`not a safe integer: ${value}`);
  return BigInt(value);
}

/** Bounds-checked little-endian reader over one buffer. */
export class ByteReader {
  private readonly view: DataView;
  private offset = 0;

  constructor(private readonly buffer: Uint8Array) {
    this.view = new DataView(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  get remaining(): number {
    return this.buffer.length - this.offset;
  }

  private take(count: number): number {
    if (count > this.remaining) {
      throw new PrematureEndError(
        `premature end: needed ${count} bytes at offset ${this.offset}, ${this.remaining} left`,
      );
    }
    const start = this.offset;
    this.offset += count;
    return start;
  }

  u8(): number {
    return this.view.getUint8(this.take(1));
  }

  u32(): number {
    return this.view.getUint32(this.take(4), true);
  }

  i32(): number {
    return this.view.getInt32(this.take(4), true);
  }

  i64Big(): bigint {
    return this.view.getBigInt64(this.take(8), true);
  }

  /** An int64 as a JavaScript number; values beyond 2^53 cannot be represented and fail. */
  i64(): number {
    const value = this.i64Big();
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw new RangeFailure(`int64 ${value} does not fit a safe integer`);
    }
    return Number(value);
  }

  u64(): bigint {
    return this.view.getBigUint64(this.take(8), true);
  }

  f64(): number {
    return this.view.getFloat64(this.take(8), true);
  }

  /** A count prefix: non-negative and no larger than the bytes left at `minElementSize` each. */
  count(minElementSize: number): number {
    const count = this.i32();
    if (count < 0 || count * minElementSize > this.remaining) {
      throw new LengthOutOfRangeError(
        `length ${count} out of range with ${this.remaining} bytes left at offset ${this.offset - 4}`,
      );
    }
    return count;
  }

  bytes(count: number): Uint8Array {
    const start = this.take(count);
    return this.buffer.slice(start, start + count);
  }

  text(): string {
    const length = this.count(1);
    const start = this.take(length);
    // Catalogue replies hold tens of thousands of short ASCII names and paths; in a browser one
    // decoder call each costs a few times what building them here does. ASCII is valid UTF-8.
    if (length <= ASCII_TEXT_MAX) {
      const ascii = asciiText(this.buffer, start, start + length);
      if (ascii !== null) return ascii;
    }
    try {
      return utf8Decoder.decode(this.buffer.subarray(start, start + length));
    } catch {
      throw new FormatError(`malformed UTF-8 in a text of ${length} bytes at offset ${start}`);
    }
  }

  /** The unread rest of the buffer. */
  rest(): Uint8Array {
    return this.buffer.subarray(this.take(this.remaining));
  }

  /** Fails when bytes are left over: a value must fill its buffer exactly. */
  end(): void {
    if (this.remaining !== 0) {
      throw new LengthOutOfRangeError(`${this.remaining} unexpected trailing bytes`);
    }
  }
}
