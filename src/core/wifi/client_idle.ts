/**
 * The upload's idle limit, counting only time spent waiting on the client: it restarts at
 * every byte that arrives and stands still while the server does its own work (creating,
 * flushing and naming files, answering), so a client that keeps up is never cut off because
 * the server was slow.
 */
export class ClientIdleTimer {
  private timer: NodeJS.Timeout | null = null;
  private working = 0;
  private stopped = false;

  constructor(
    private readonly timeoutMs: number,
    private readonly onIdle: () => void,
  ) {
    this.arm();
  }

  /** Bytes came from the client. */
  touch(): void {
    this.arm();
  }

  /** Runs server work; the time it takes is not the client's. */
  async during<T>(work: () => Promise<T>): Promise<T> {
    this.working++;
    this.disarm();
    try {
      return await work();
    } finally {
      this.working--;
      this.arm();
    }
  }

  stop(): void {
    this.stopped = true;
    this.disarm();
  }

  private arm(): void {
    this.disarm();
    if (this.stopped || this.working > 0) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      this.onIdle();
    }, this.timeoutMs);
  }

  private disarm(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}

/** Server work that does not count against the client's idle limit. */
export interface ServerWork {
  during<T>(work: () => Promise<T>): Promise<T>;
}
