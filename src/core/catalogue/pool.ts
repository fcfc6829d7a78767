/**
 * Runs `work` over `items` with at most `limit` calls in flight, in order of the items;
 * `onResult` sees each result as it completes. The first failure of `work` or `onResult`
 * stops handing out items; once the calls in flight have finished, it is the rejection, so
 * nothing of this run goes on after it has settled.
 */
export async function forEachBounded<T, R>(
  items: readonly T[],
  limit: number,
  work: (item: T) => Promise<R>,
  onResult: (result: R, item: T) => void,
): Promise<void> {
  let next = 0;
  const failures: unknown[] = [];
  const worker = async (): Promise<void> => {
    while (failures.length === 0 && next < items.length) {
      const item = items[next++];
      try {
        const result = await work(item);
        if (failures.length === 0) onResult(result, item);
      } catch (error) {
        failures.push(error);
      }
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  if (failures.length > 0) throw failures[0];
}
