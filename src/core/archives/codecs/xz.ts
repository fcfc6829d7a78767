import xzDecompress from 'xz-decompress';

const { XzReadableStream } = xzDecompress;

/**
 * The bytes an xz stream unpacks to, through `xz-decompress` (xz-embedded in WebAssembly),
 * as they come: it checks each block's check value and the index, and the caller stops it
 * when it has had enough.
 */
export async function* unxzStream(
  chunks: AsyncIterable<Uint8Array> | Iterable<Uint8Array>,
): AsyncGenerator<Buffer> {
  const source =
    Symbol.asyncIterator in chunks ? chunks[Symbol.asyncIterator]() : chunks[Symbol.iterator]();
  const input = new ReadableStream<Uint8Array>({
    async pull(controller) {
      const next = await source.next();
      if (next.done) controller.close();
      else controller.enqueue(next.value);
    },
    async cancel() {
      await source.return?.();
    },
  });
  const reader = new XzReadableStream(input).getReader();
  try {
    for (;;) {
      const next = await reader.read().catch((error: unknown) => {
        throw new Error(`the xz data is damaged (${String(error)})`, { cause: error });
      });
      if (next.done) return;
      yield Buffer.from(next.value.buffer, next.value.byteOffset, next.value.byteLength);
    }
  } finally {
    await reader.cancel().catch(() => undefined);
  }
}
