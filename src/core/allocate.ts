/**
 * Gives the buffer a whole result of `size` bytes is written into, owned by the caller from
 * then on. The dispatcher's buffers sit inside the reply frame, so a page read into one is
 * sent as it lies; elsewhere a fresh buffer does.
 */
export type Allocate = (size: number) => Buffer;

/** A fresh buffer of its own, not zero-filled: every byte of it is written before use. */
export const allocateOwn: Allocate = (size) => Buffer.allocUnsafe(size);
