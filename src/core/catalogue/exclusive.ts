/** Runs catalogue changes (scans and deletions) one at a time, in the order they were asked. */
export class CatalogueLock {
  private tail: Promise<unknown> = Promise.resolve();

  /** Runs `work` after everything queued before it. */
  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }
}
