import type { Writable } from 'node:stream';

/**
 * Writes `chunk` and resolves once the stream has taken it: at once while its buffer has
 * room, else at its next 'drain'. Rejects when the stream closes or fails first, so what the
 * caller holds for the write (a page counted against the memory budget) is let go either way.
 */
export function writeDrained(stream: Writable, chunk: Uint8Array): Promise<void> {
  if (stream.destroyed || stream.writableEnded)
    return Promise.reject(new Error('The connection closed before the answer was written'));
  if (stream.write(chunk)) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const settle = (error?: Error) => {
      stream.off('drain', onDrain);
      stream.off('close', onClose);
      stream.off('error', settle);
      if (error) reject(error);
      else resolve();
    };
    const onDrain = () => settle();
    const onClose = () => settle(new Error('The connection closed before the answer was written'));
    stream.on('drain', onDrain);
    stream.on('close', onClose);
    stream.on('error', settle);
  });
}
