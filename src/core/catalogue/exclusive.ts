/**
 * Runs catalogue changes one at a time. Scans coalesce: a request made while a scan runs gets
 * one more scan after it (so it sees files changed meanwhile), shared by every such request.
 */
export class CatalogueLock {
  private tail: Promise<unknown> = Promise.resolve();
  private queuedScan: Promise<void> | null = null;

  /** Runs `work` after everything queued before it. */
  run<T>(work: () => Promise<T>): Promise<T> {
    const result = this.tail.then(work, work);
    this.tail = result.catch(() => undefined);
    return result;
  }

  /** Queues a scan, or joins the one already waiting to start. */
  scan(work: () => Promise<void>): Promise<void> {
    if (this.queuedScan) return this.queuedScan;
    const queued = this.run(() => {
      this.queuedScan = null;
      return work();
    });
    this.queuedScan = queued;
    return queued;
  }
}
