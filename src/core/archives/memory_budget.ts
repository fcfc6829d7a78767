import { AsyncLocalStorage } from 'node:async_hooks';

interface Holding {
  bytes: number;
}

/**
 * Admits memory-heavy work (page reads, inflates, decodes) so that what runs at once stays
 * within a byte budget and a count. Work that does not fit waits its turn, first come first
 * served; it never fails for want of room. One task larger than the whole budget runs alone.
 *
 * Work started inside admitted work (a decode within a page read) adds its bytes to the
 * holding of the task around it and does not wait: the outer task is already admitted, and
 * waiting there could deadlock. Its bytes still keep new work out until they are released.
 */
export class MemoryBudget {
  private used = 0;
  private running = 0;
  private readonly queue: { bytes: number; admit: () => void }[] = [];
  private readonly holding = new AsyncLocalStorage<Holding>();

  constructor(
    readonly capacityBytes: number,
    readonly maxInFlight: number,
  ) {}

  /** Bytes held by running work now. */
  get usedBytes(): number {
    return this.used;
  }

  /** Tasks admitted and not yet finished. */
  get inFlight(): number {
    return this.running;
  }

  /** Runs `task` once `bytes` (an estimate of its peak memory) fit, and releases them after. */
  async run<T>(bytes: number, task: () => Promise<T>): Promise<T> {
    const outer = this.holding.getStore();
    if (outer) return this.grow(outer, bytes, task);
    await this.admission(bytes);
    const holding: Holding = { bytes };
    try {
      return await this.holding.run(holding, task);
    } finally {
      this.used -= holding.bytes;
      this.running--;
      this.admitWaiting();
    }
  }

  private async grow<T>(outer: Holding, bytes: number, task: () => Promise<T>): Promise<T> {
    outer.bytes += bytes;
    this.used += bytes;
    try {
      return await task();
    } finally {
      outer.bytes -= bytes;
      this.used -= bytes;
      this.admitWaiting();
    }
  }

  private admission(bytes: number): Promise<void> {
    if (this.queue.length === 0 && this.fits(bytes)) {
      this.take(bytes);
      return Promise.resolve();
    }
    return new Promise((resolve) => this.queue.push({ bytes, admit: resolve }));
  }

  private fits(bytes: number): boolean {
    if (this.running >= this.maxInFlight) return false;
    return this.running === 0 || this.used + bytes <= this.capacityBytes;
  }

  private take(bytes: number): void {
    this.used += bytes;
    this.running++;
  }

  private admitWaiting(): void {
    while (this.queue.length > 0 && this.fits(this.queue[0].bytes)) {
      const next = this.queue.shift()!;
      this.take(next.bytes);
      next.admit();
    }
  }
}

/** Room for a few full-size pages with their decoded pixels. */
const PAGE_MEMORY_BYTES = 384 * 1024 * 1024;
/** About as many pages as a reader prefetches, and enough to keep the thread pool busy. */
const PAGE_MEMORY_TASKS = 4;

/**
 * The process's one budget for page bytes: archive inflates, book record reads and image
 * decodes all run under it, so prefetches of large pages cannot add up past it.
 */
export const pageMemory = new MemoryBudget(PAGE_MEMORY_BYTES, PAGE_MEMORY_TASKS);
