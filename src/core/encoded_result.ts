import type { Allocate } from './allocate.js';

/**
 * A result already in its wire form, for lists too large to build as objects on every call:
 * the dispatcher puts these bytes into the reply as they are. `T` names the value they encode.
 */
export class EncodedResult<T> {
  declare private readonly encodes?: T;
  constructor(readonly bytes: Uint8Array) {}
}

/**
 * A byte-list result made into a buffer the dispatcher gives out: it lies inside the reply
 * frame, after the frame's header, so bytes produced there are sent without a copy. Bytes
 * produced anywhere else are copied into the reply as any result is.
 */
export class ReplyBytes {
  constructor(readonly produce: (allocate: Allocate) => Promise<Uint8Array>) {}
}
