/**
 * A result already in its wire form, for lists too large to build as objects on every call:
 * the dispatcher puts these bytes into the reply as they are. `T` names the value they encode.
 */
export class EncodedResult<T> {
  declare private readonly encodes?: T;
  constructor(readonly bytes: Uint8Array) {}
}
