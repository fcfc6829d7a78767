/**
 * Deflate64 ("enhanced deflate", zip method 9): deflate with a 64 KiB window, a last length
 * code that carries 16 extra bits and two more distance codes. zlib does not read it, so this
 * small inflater, written from the format's description, does; its output is held to the
 * size the archive declares.
 */

export class Inflate64Error extends Error {
  override name = 'Inflate64Error';
}

/**
 * Indexed by symbol - 257, together with `LENGTH_EXTRA`: symbol 266 gives index 9, base 13 and one
 * extra bit, so a length of 13 or 14. The last entry starts again at 3 and reaches 65,538 with its
 * 16 bits.
 */
const LENGTH_BASE = [
  3, 4, 5, 6, 7, 8, 9, 10, 11, 13, 15, 17, 19, 23, 27, 31, 35, 43, 51, 59, 67, 83, 99, 115, 131,
  163, 195, 227, 3,
];
const LENGTH_EXTRA = [
  0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 2, 2, 2, 2, 3, 3, 3, 3, 4, 4, 4, 4, 5, 5, 5, 5, 16,
];
/**
 * The last code has base 49,153 and 14 extra bits, so distances end at 65,536, the full window.
 */
const DISTANCE_BASE = [
  1, 2, 3, 4, 5, 7, 9, 13, 17, 25, 33, 49, 65, 97, 129, 193, 257, 385, 513, 769, 1025, 1537, 2049,
  3073, 4097, 6145, 8193, 12289, 16385, 24577, 32769, 49153,
];
const DISTANCE_EXTRA = [
  0, 0, 0, 0, 1, 1, 2, 2, 3, 3, 4, 4, 5, 5, 6, 6, 7, 7, 8, 8, 9, 9, 10, 10, 11, 11, 12, 12, 13, 13,
  14, 14,
];
const CODE_LENGTH_ORDER = [16, 17, 18, 0, 8, 7, 9, 6, 10, 5, 11, 4, 12, 3, 13, 2, 14, 1, 15];
const MAX_BITS = 15;

/**
 * A canonical code: `counts[n]` is how many codes have n bits, and `symbols` lists the coded
 * symbols by length, then by value. The codes themselves follow from this order and are not
 * stored.
 */
interface Huffman {
  readonly counts: Uint16Array;
  readonly symbols: Uint16Array;
}

/**
 * Lengths 2, 1, 0, 2 for symbols 0 to 3 give offsets 0 for length 1 and 1 for length 2, so
 * `symbols` starts 1, 0, 3. Symbol 2 has length 0 and gets no code.
 */
function huffman(lengths: ArrayLike<number>): Huffman {
  const counts = new Uint16Array(MAX_BITS + 1);
  for (let i = 0; i < lengths.length; i++) counts[lengths[i]]++;
  const offsets = new Uint16Array(MAX_BITS + 2);
  for (let length = 1; length <= MAX_BITS; length++) {
    offsets[length + 1] = offsets[length] + counts[length];
  }
  const symbols = new Uint16Array(lengths.length);
  for (let symbol = 0; symbol < lengths.length; symbol++) {
    if (lengths[symbol] !== 0) symbols[offsets[lengths[symbol]]++] = symbol;
  }
  counts[0] = 0;
  return { counts, symbols };
}

/**
 * All 32 distance codes get 5 bits, since Deflate64 gives a meaning to the last two as well.
 */
const FIXED = (() => {
  const lengths = new Array<number>(288);
  lengths.fill(8, 0, 144);
  lengths.fill(9, 144, 256);
  lengths.fill(7, 256, 280);
  lengths.fill(8, 280, 288);
  return { literals: huffman(lengths), distances: huffman(new Array<number>(32).fill(5)) };
})();

/**
 * Holds the state of one decode and serves for a single `run`. `length` is both the write position
 * and the amount of history a match may reach back into, so the output doubles as the window.
 */
class Inflater {
  private position = 0;
  private bitBuffer = 0;
  private bitCount = 0;
  private length = 0;

  constructor(
    private readonly input: Uint8Array,
    private readonly output: Uint8Array,
  ) {}

  /**
   * Takes bits from the low end of each byte first. Fewer than 8 bits stay buffered after a call,
   * so even a 16-bit read fits the 32-bit buffer; n = 0 reads nothing and gives 0.
   */
  private bits(n: number): number {
    while (this.bitCount < n) {
      if (this.position >= this.input.length) throw new Inflate64Error('the data ends early');
      this.bitBuffer |= this.input[this.position++] << this.bitCount;
      this.bitCount += 8;
    }
    const value = this.bitBuffer & ((1 << n) - 1);
    this.bitBuffer >>>= n;
    this.bitCount -= n;
    return value;
  }

  /**
   * Reads a code one bit at a time, highest bit first, tracking the first code of each length and
   * its index in `symbols`. With the lengths 2, 1, 0, 2, bits 1, 1 fail at length 1, then give
   * code 3 against first 2 and index 1, so `symbols[2]`, which is 3.
   */
  private decode(table: Huffman): number {
    let code = 0;
    let first = 0;
    let index = 0;
    for (let length = 1; length <= MAX_BITS; length++) {
      code |= this.bits(1);
      const count = table.counts[length];
      if (code - first < count) return table.symbols[index + code - first];
      index += count;
      first = (first + count) << 1;
      code <<= 1;
    }
    throw new Inflate64Error('the data is damaged (a code is not valid)');
  }

  run(): number {
    for (let last = 0; !last;) {
      last = this.bits(1);
      const type = this.bits(2);
      if (type === 0) this.stored();
      else if (type === 1) this.codes(FIXED.literals, FIXED.distances);
      else if (type === 2) this.dynamic();
      else throw new Inflate64Error('the data is damaged (bad block type)');
    }
    return this.length;
  }

  private stored(): void {
    // The buffered bits are the rest of a byte already passed, so dropping them leaves `position`
    // at the next byte boundary, where the stored lengths begin.
    this.bitBuffer = 0;
    this.bitCount = 0;
    if (this.position + 4 > this.input.length) throw new Inflate64Error('the data ends early');
    const view = this.input;
    const length = view[this.position] | (view[this.position + 1] << 8);
    const check = view[this.position + 2] | (view[this.position + 3] << 8);
    this.position += 4;
    if ((length ^ 0xffff) !== check) throw new Inflate64Error('the data is damaged (stored block)');
    if (this.position + length > view.length) throw new Inflate64Error('the data ends early');
    this.room(length);
    this.output.set(view.subarray(this.position, this.position + length), this.length);
    this.position += length;
    this.length += length;
  }

  private dynamic(): void {
    const literalCount = this.bits(5) + 257;
    const distanceCount = this.bits(5) + 1;
    const codeCount = this.bits(4) + 4;
    const codeLengths = new Array<number>(19).fill(0);
    for (let i = 0; i < codeCount; i++) codeLengths[CODE_LENGTH_ORDER[i]] = this.bits(3);
    const lengthCode = huffman(codeLengths);
    const lengths: number[] = [];
    // Both tables' lengths are read as one list because a repeat may run from the literal lengths
    // into the distance lengths.
    while (lengths.length < literalCount + distanceCount) {
      const symbol = this.decode(lengthCode);
      if (symbol < 16) lengths.push(symbol);
      else {
        let repeat: number;
        let value = 0;
        if (symbol === 16) {
          if (lengths.length === 0) throw new Inflate64Error('the data is damaged (repeat)');
          value = lengths[lengths.length - 1];
          repeat = 3 + this.bits(2);
        } else if (symbol === 17) repeat = 3 + this.bits(3);
        else repeat = 11 + this.bits(7);
        for (let i = 0; i < repeat; i++) lengths.push(value);
      }
    }
    // A last repeat can overshoot the total, as the loop checks the count only between symbols.
    if (lengths.length > literalCount + distanceCount) {
      throw new Inflate64Error('the data is damaged (too many lengths)');
    }
    this.codes(huffman(lengths.slice(0, literalCount)), huffman(lengths.slice(literalCount)));
  }

  private codes(literals: Huffman, distances: Huffman): void {
    const output = this.output;
    for (;;) {
      const symbol = this.decode(literals);
      if (symbol < 256) {
        this.room(1);
        output[this.length++] = symbol;
      } else if (symbol === 256) {
        return;
      } else {
        const code = symbol - 257;
        // The fixed table also gives codes to symbols 286 and 287, which have no length entry.
        if (code >= LENGTH_BASE.length) throw new Inflate64Error('the data is damaged (length)');
        const length = LENGTH_BASE[code] + this.bits(LENGTH_EXTRA[code]);
        const distanceCode = this.decode(distances);
        if (distanceCode >= DISTANCE_BASE.length) {
          throw new Inflate64Error('the data is damaged (distance)');
        }
        const distance = DISTANCE_BASE[distanceCode] + this.bits(DISTANCE_EXTRA[distanceCode]);
        // A match may not start before the first output byte; there is no earlier history to copy.
        if (distance > this.length) throw new Inflate64Error('the data is damaged (distance)');
        this.room(length);
        // Copies byte by byte because source and target may overlap: distance 1 with length 5
        // repeats the last byte five times, each copy reading what the one before wrote.
        for (let i = 0; i < length; i++, this.length++) {
          output[this.length] = output[this.length - distance];
        }
      }
    }
  }

  /**
   * Must run before each write: a typed array silently ignores a single element stored past its
   * end, while `length` would go on growing.
   */
  private room(bytes: number): void {
    if (this.length + bytes > this.output.length) {
      throw new Inflate64Error('it unpacks to more than its size');
    }
  }
}

/** Inflates whole Deflate64 data that must come to exactly `size` bytes. */
export function inflate64Exactly(input: Uint8Array, size: number): Buffer {
  const output = Buffer.alloc(size);
  const length = new Inflater(input, output).run();
  // Too much output has already thrown in `room`, so a mismatch here means the data ended short of
  // `size`.
  if (length !== size) throw new Inflate64Error(`it unpacks to ${length} bytes, not ${size}`);
  return output;
}
