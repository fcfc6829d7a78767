import { MAX_COMPRESSION_RATIO, withinRatio } from './limits.js';

/** A decoder's output ran past a bound: more than its header claimed, or past the ratio cap. */
export class OutputOverLimit extends Error {
  override name = 'OutputOverLimit';
}

export interface OutputBounds {
  /** The most bytes the output may come to: what the header claims, or a cap. */
  readonly maxBytes: number;
  /**
   * The compressed bytes consumed so far (or in all), against which the output must keep
   * within the ratio cap; absent when the decoder's input says nothing (stored data).
   */
  readonly packedBytes?: () => number;
}

/**
 * Counts what a decoder puts out against its bounds. Every decoder's output passes through
 * one, so output beyond what the header claimed, or beyond the ratio cap, fails as it comes
 * out rather than once it is all in memory or on disk.
 */
export class BoundedOutput {
  private produced = 0;

  constructor(private readonly bounds: OutputBounds) {}

  /** The bytes counted so far. */
  get bytes(): number {
    return this.produced;
  }

  /** Why `length` more bytes would pass a bound, or null when they keep within them. */
  refusal(length: number): string | null {
    const total = this.produced + length;
    if (total > this.bounds.maxBytes) {
      return `the data unpacks to more than ${this.bounds.maxBytes} bytes`;
    }
    const packed = this.bounds.packedBytes?.();
    if (packed !== undefined && !withinRatio(total, packed)) {
      return `the data unpacks to more than ${MAX_COMPRESSION_RATIO} times its ${packed} compressed bytes`;
    }
    return null;
  }

  /** Counts `length` more bytes, or fails with the reason when they pass a bound. */
  add(length: number): void {
    const reason = this.refusal(length);
    if (reason !== null) throw new OutputOverLimit(reason);
    this.produced += length;
  }
}

/** A decoder's whole output, given at once, checked against the bounds. */
export function boundedBuffer(bytes: Buffer, bounds: OutputBounds): Buffer {
  new BoundedOutput(bounds).add(bytes.length);
  return bytes;
}
