/** A 7z header's bytes read front to back; running past the end is a damaged header. */
export class HeaderReader {
  private at = 0;

  constructor(
    private readonly bytes: Buffer,
    readonly fail: (reason: string) => never,
  ) {}

  get done(): boolean {
    return this.at >= this.bytes.length;
  }

  byte(): number {
    if (this.at >= this.bytes.length) this.fail('the archive header is truncated');
    return this.bytes[this.at++];
  }

  take(length: number): Buffer {
    if (length < 0 || this.at + length > this.bytes.length)
      this.fail('the archive header is truncated');
    const slice = this.bytes.subarray(this.at, this.at + length);
    this.at += length;
    return slice;
  }

  uint32(): number {
    return this.take(4).readUInt32LE(0);
  }

  /** The variable-length number: leading one bits of the first byte count the bytes after it. */
  number(): number {
    const first = this.byte();
    let mask = 0x80;
    let value = 0;
    for (let i = 0; i < 8; i++) {
      if ((first & mask) === 0) {
        const high = first & (mask - 1);
        value += high * 2 ** (8 * i);
        if (!Number.isSafeInteger(value)) this.fail('a number in the archive header is too large');
        return value;
      }
      value += this.byte() * 2 ** (8 * i);
      mask >>= 1;
    }
    if (!Number.isSafeInteger(value)) this.fail('a number in the archive header is too large');
    return value;
  }

  /** A count that must fit the remaining header: a lie about it cannot make us allocate. */
  count(): number {
    const value = this.number();
    if (value > (this.bytes.length - this.at + 1) * 8) this.fail('the archive header is damaged');
    return value;
  }

  bits(length: number): boolean[] {
    const result: boolean[] = [];
    let current = 0;
    for (let i = 0; i < length; i++) {
      if (i % 8 === 0) current = this.byte();
      result.push((current & (0x80 >> (i % 8))) !== 0);
    }
    return result;
  }

  /** A bit vector preceded by an "all defined" byte. */
  definedBits(length: number): boolean[] {
    const all = this.byte();
    return all !== 0 ? new Array<boolean>(length).fill(true) : this.bits(length);
  }
}
