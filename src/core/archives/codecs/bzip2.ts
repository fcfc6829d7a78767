/**
 * A bzip2 decoder, written from the format's public description: Huffman-coded move-to-front
 * symbols with run lengths of the front symbol, the inverse Burrows-Wheeler transform, then
 * the initial run-length coding undone; every block's and the stream's CRC checked. It
 * decodes block by block, so a caller can stream: a block holds at most 900 kB before the
 * transforms and comes out at most 46 MB long.
 */

const BLOCK_MAGIC_HI = 0x314159;
const BLOCK_MAGIC_LO = 0x265359;
const END_MAGIC_HI = 0x177245;
const END_MAGIC_LO = 0x385090;
const GROUP_SIZE = 50;
const MAX_GROUPS = 6;
const MAX_CODE_LENGTH = 20;
const MAX_SELECTORS = 18002;

/** The most compressed bytes one block can take: 20 bits for each of 900,001 symbols, and
 * its tables. A streaming caller holds this much ahead before it decodes the next block. */
export const BZIP2_MAX_BLOCK_INPUT = 2_300_000;

export class Bzip2Error extends Error {
  override name = 'Bzip2Error';
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let crc = i << 24;
    for (let bit = 0; bit < 8; bit++) crc = crc & 0x80000000 ? (crc << 1) ^ 0x04c11db7 : crc << 1;
    table[i] = crc >>> 0;
  }
  return table;
})();

class BitReader {
  private buffer = 0;
  private count = 0;
  position = 0;

  constructor(public bytes: Uint8Array) {}

  /** Bytes not yet read. */
  get remaining(): number {
    return this.bytes.length - this.position;
  }

  /** Adds input after what is left, keeping the bits already taken from it. */
  feed(more: Uint8Array): void {
    const left = this.bytes.subarray(this.position);
    const joined = new Uint8Array(left.length + more.length);
    joined.set(left);
    joined.set(more, left.length);
    this.bytes = joined;
    this.position = 0;
  }

  bits(n: number): number {
    while (this.count < n) {
      if (this.position >= this.bytes.length) throw new Bzip2Error('the data ends early');
      this.buffer = ((this.buffer << 8) | this.bytes[this.position++]) >>> 0;
      this.count += 8;
    }
    this.count -= n;
    return (this.buffer >>> this.count) & ((1 << n) - 1);
  }

  bit(): number {
    return this.bits(1);
  }

  /** Drops the bits left in the current byte; the next read starts at a byte boundary. */
  align(): void {
    this.count -= this.count % 8;
    this.position -= this.count / 8;
    this.count = 0;
  }
}

interface HuffmanTable {
  readonly minLength: number;
  readonly limit: Int32Array;
  readonly base: Int32Array;
  readonly symbols: Uint16Array;
}

function huffmanTable(lengths: Uint8Array): HuffmanTable {
  let minLength = MAX_CODE_LENGTH;
  let maxLength = 0;
  for (const length of lengths) {
    minLength = Math.min(minLength, length);
    maxLength = Math.max(maxLength, length);
  }
  const symbols = new Uint16Array(lengths.length);
  let next = 0;
  for (let length = minLength; length <= maxLength; length++) {
    for (let symbol = 0; symbol < lengths.length; symbol++) {
      if (lengths[symbol] === length) symbols[next++] = symbol;
    }
  }
  const limit = new Int32Array(MAX_CODE_LENGTH + 2).fill(-1);
  const base = new Int32Array(MAX_CODE_LENGTH + 2);
  let code = 0;
  let index = 0;
  for (let length = minLength; length <= maxLength; length++) {
    let count = 0;
    for (const own of lengths) if (own === length) count++;
    base[length] = index - code;
    code += count;
    index += count;
    limit[length] = code - 1;
    code <<= 1;
  }
  return { minLength, limit, base, symbols };
}

function decodeSymbol(reader: BitReader, table: HuffmanTable): number {
  let length = table.minLength;
  let code = reader.bits(length);
  while (length <= MAX_CODE_LENGTH) {
    if (code <= table.limit[length]) return table.symbols[table.base[length] + code];
    code = (code << 1) | reader.bit();
    length++;
  }
  throw new Bzip2Error('the data is damaged (a Huffman code is not valid)');
}

/** A bzip2 stream (or several concatenated) decoded a block at a time. */
export class Bzip2Decoder {
  private readonly reader: BitReader;
  private blockLimit = 0;
  private streamCrc = 0;
  private streams = 0;
  private done = false;

  constructor(input: Uint8Array) {
    this.reader = new BitReader(input);
  }

  /** Input held and not yet decoded. */
  get buffered(): number {
    return this.reader.remaining;
  }

  /** More input, for a caller that streams. */
  feed(more: Uint8Array): void {
    this.reader.feed(more);
  }

  /** The next block's bytes, or null at the end of the last stream. */
  nextBlock(): Uint8Array | null {
    for (;;) {
      if (this.done) return null;
      if (this.blockLimit === 0) {
        if (!this.startStream()) {
          this.done = true;
          return null;
        }
      }
      const hi = this.reader.bits(24);
      const lo = this.reader.bits(24);
      if (hi === BLOCK_MAGIC_HI && lo === BLOCK_MAGIC_LO) return this.block();
      if (hi !== END_MAGIC_HI || lo !== END_MAGIC_LO) {
        throw new Bzip2Error('the data is damaged (no block header)');
      }
      const stored = ((this.reader.bits(16) << 16) | this.reader.bits(16)) >>> 0;
      if (stored !== this.streamCrc) throw new Bzip2Error('the data fails its checksum');
      this.reader.align();
      this.blockLimit = 0;
    }
  }

  /** Reads a stream header, when one follows; false at the end of the input. */
  private startStream(): boolean {
    const { position: at, bytes } = this.reader;
    if (at >= bytes.length && this.streams > 0) return false;
    if (bytes[at] !== 0x42 || bytes[at + 1] !== 0x5a || bytes[at + 2] !== 0x68) {
      // Only a first stream must be there; zeros padding the end of a file are fine.
      if (this.streams > 0) return false;
      throw new Bzip2Error('not bzip2 data');
    }
    const level = bytes[at + 3] - 0x30;
    if (level < 1 || level > 9) throw new Bzip2Error('not bzip2 data');
    this.reader.bits(32);
    this.blockLimit = level * 100_000;
    this.streamCrc = 0;
    this.streams++;
    return true;
  }

  private block(): Uint8Array {
    const reader = this.reader;
    const storedCrc = ((reader.bits(16) << 16) | reader.bits(16)) >>> 0;
    if (reader.bit()) throw new Bzip2Error('randomised blocks are not supported');
    const origin = reader.bits(24);

    const used: number[] = [];
    const ranges = reader.bits(16);
    for (let range = 0; range < 16; range++) {
      if (!(ranges & (0x8000 >> range))) continue;
      const bits = reader.bits(16);
      for (let i = 0; i < 16; i++) if (bits & (0x8000 >> i)) used.push(range * 16 + i);
    }
    if (used.length === 0) throw new Bzip2Error('the data is damaged (no symbols)');
    const alphabet = used.length + 2;

    const groups = reader.bits(3);
    const selectorCount = reader.bits(15);
    if (groups < 2 || groups > MAX_GROUPS || selectorCount === 0) {
      throw new Bzip2Error('the data is damaged (bad table counts)');
    }
    const order = Array.from({ length: groups }, (_, i) => i);
    const selectors = new Uint8Array(Math.min(selectorCount, MAX_SELECTORS));
    for (let i = 0; i < selectorCount; i++) {
      let index = 0;
      while (reader.bit()) {
        if (++index >= groups) throw new Bzip2Error('the data is damaged (bad selector)');
      }
      const group = order[index];
      order.splice(index, 1);
      order.unshift(group);
      if (i < selectors.length) selectors[i] = group;
    }

    const tables: HuffmanTable[] = [];
    for (let g = 0; g < groups; g++) {
      const lengths = new Uint8Array(alphabet);
      let length = reader.bits(5);
      for (let symbol = 0; symbol < alphabet; symbol++) {
        for (;;) {
          if (length < 1 || length > MAX_CODE_LENGTH) {
            throw new Bzip2Error('the data is damaged (bad code length)');
          }
          if (!reader.bit()) break;
          length += reader.bit() ? -1 : 1;
        }
        lengths[symbol] = length;
      }
      tables.push(huffmanTable(lengths));
    }

    // Move-to-front symbols with runs of the front one, into the transformed block.
    const block = new Uint8Array(this.blockLimit);
    const counts = new Int32Array(256);
    const front = Uint8Array.from(used);
    const endOfBlock = alphabet - 1;
    let size = 0;
    let run = 0;
    let runWeight = 1;
    let selector = 0;
    let left = 0;
    let table = tables[0];
    for (;;) {
      if (left === 0) {
        if (selector >= selectors.length) throw new Bzip2Error('the data is damaged (selectors)');
        table = tables[selectors[selector++]];
        left = GROUP_SIZE;
      }
      left--;
      const symbol = decodeSymbol(reader, table);
      if (symbol <= 1) {
        run += runWeight << symbol;
        runWeight <<= 1;
        if (run > this.blockLimit) throw new Bzip2Error('the data is damaged (run too long)');
        continue;
      }
      if (run > 0) {
        if (size + run > this.blockLimit) throw new Bzip2Error('a block is larger than declared');
        const byte = front[0];
        block.fill(byte, size, size + run);
        counts[byte] += run;
        size += run;
        run = 0;
        runWeight = 1;
      }
      if (symbol === endOfBlock) break;
      if (size >= this.blockLimit) throw new Bzip2Error('a block is larger than declared');
      const index = symbol - 1;
      const byte = front[index];
      front.copyWithin(1, 0, index);
      front[0] = byte;
      block[size++] = byte;
      counts[byte]++;
    }
    if (origin >= size) throw new Bzip2Error('the data is damaged (bad origin)');

    // The inverse transform: each position's successor, by the counts of smaller bytes.
    const next = new Uint32Array(size);
    const starts = new Int32Array(256);
    for (let byte = 0, sum = 0; byte < 256; byte++) {
      starts[byte] = sum;
      sum += counts[byte];
    }
    for (let i = 0; i < size; i++) next[starts[block[i]]++] = i;

    const output = this.undoRuns(block, next, origin, size);
    let crc = 0xffffffff;
    for (const byte of output) crc = ((crc << 8) ^ CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
    crc = ~crc >>> 0;
    if (crc !== storedCrc) throw new Bzip2Error('the data fails its checksum');
    this.streamCrc = (((this.streamCrc << 1) | (this.streamCrc >>> 31)) ^ crc) >>> 0;
    return output;
  }

  /** Walks the transform and undoes the first run-length coding: 4 equal bytes, then a count. */
  private undoRuns(block: Uint8Array, next: Uint32Array, origin: number, size: number): Uint8Array {
    let output = new Uint8Array(size + (size >> 2));
    let length = 0;
    let position = next[origin];
    let last = -1;
    let same = 0;
    for (let i = 0; i < size; i++) {
      const byte = block[position];
      position = next[position];
      if (same === 4) {
        if (length + byte > output.length) output = grow(output, length + byte);
        output.fill(last, length, length + byte);
        length += byte;
        same = 0;
        last = -1;
        continue;
      }
      if (byte === last) same++;
      else {
        last = byte;
        same = 1;
      }
      if (length === output.length) output = grow(output, length + 1);
      output[length++] = byte;
    }
    return output.subarray(0, length);
  }
}

function grow(bytes: Uint8Array, needed: number): Uint8Array<ArrayBuffer> {
  const larger = new Uint8Array(Math.max(needed, bytes.length * 2));
  larger.set(bytes);
  return larger;
}

/**
 * Decodes whole bzip2 data that must come to exactly `size` bytes; fails as soon as it would
 * come to more, so a lying size cannot make it fill memory.
 */
export function bunzip2Exactly(input: Uint8Array, size: number): Buffer {
  const output = Buffer.allocUnsafe(size);
  const decoder = new Bzip2Decoder(input);
  let length = 0;
  for (let block = decoder.nextBlock(); block !== null; block = decoder.nextBlock()) {
    if (length + block.length > size) throw new Bzip2Error('it unpacks to more than its size');
    output.set(block, length);
    length += block.length;
  }
  if (length !== size) throw new Bzip2Error(`it unpacks to ${length} bytes, not ${size}`);
  return output;
}

/** The decoded bytes of a bzip2 stream read in chunks, a block at a time. */
export async function* bunzip2Stream(chunks: AsyncIterable<Uint8Array>): AsyncGenerator<Buffer> {
  const decoder = new Bzip2Decoder(new Uint8Array(0));
  const source = chunks[Symbol.asyncIterator]();
  let ended = false;
  for (;;) {
    const pending: Uint8Array[] = [];
    let held = decoder.buffered;
    while (!ended && held < BZIP2_MAX_BLOCK_INPUT) {
      const next = await source.next();
      if (next.done) ended = true;
      else {
        pending.push(next.value);
        held += next.value.length;
      }
    }
    if (pending.length > 0) decoder.feed(Buffer.concat(pending));
    const block = decoder.nextBlock();
    if (block === null) return;
    yield Buffer.from(block.buffer, block.byteOffset, block.length);
  }
}
