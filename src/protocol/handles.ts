import { uint64, type Codec } from './codec.js';

/** An opaque handle as the core sends it: the object's address and a size hint in bytes. */
export interface ReceivedHandle {
  readonly address: bigint;
  readonly sizeHint: number;
}

export const receivedHandle: Codec<ReceivedHandle> = {
  name: 'handle',
  minSize: 12,
  write: (w, value) => {
    w.u64(value.address);
    w.i32(value.sizeHint);
  },
  read: (r) => ({ address: r.u64(), sizeHint: r.i32() }),
};

/** A handle sent by reference: its address. The sender has already added the reference. */
export const handleRef: Codec<bigint> = { ...uint64, name: 'handle-ref' };
