/**
 * Runs `work` over `items` with at most `limit` calls in flight, in order of the items;
 * `onResult` sees each result as it completes. Rejects with the first failure of `work`.
 */
export async function forEachBounded<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
  onResult: (result: R, item: T) => void,
): Promise<void> {
  let next = 0;
  const worker = async (): Promise<void> => {
    while (next < items.length) {
      const item = items[next++];
      onResult(await work(item), item);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
}
