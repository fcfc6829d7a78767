import { AsyncLocalStorage } from 'node:async_hooks';

interface Holding {
  /** What the task was admitted with, plus what work inside it holds now. */
  bytes: number;
  /** Of those, what work started inside it holds. */
  inner: number;
}

interface Waiting {
  readonly bytes: number;
  readonly admit: () => void;
}

interface WaitingInside extends Waiting {
  readonly holding: Holding;
}

/** Bytes counted against a budget outside any task, until they are released. */
export interface HeldBytes {
  /** Gives back `bytes` of them (all that are left by default); more than is left is ignored. */
  release(bytes?: number): void;
}

/**
 * Admits memory-heavy work (page reads, inflates, decodes) so that what runs at once, with what
 * it made that still waits to be sent (`hold`), stays within a byte budget and a count. Work
 * that does not fit waits its turn, first come first served; it never fails for want of room.
 * One task larger than the whole budget runs alone.
 *
 * Work started inside admitted work (the inflate and the decode of a page request) adds its
 * bytes to the task around it. It waits for room first, ahead of new tasks, but only while
 * that task holds no inner bytes yet: a task holding some never waits, so tasks cannot wait
 * on one another in a circle, and what they hold together stays within the budget but for
 * the one piece of work that runs when nothing else holds anything.
 */
export class MemoryBudget {
  private used = 0;
  private running = 0;
  private readonly queue: Waiting[] = [];
  private readonly inner: WaitingInside[] = [];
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

  /**
   * Counts `bytes` that exist already (a reply waiting for its socket to take it) until they
   * are released, without waiting for room: work admitted later waits for them instead.
   */
  hold(bytes: number): HeldBytes {
    let left = bytes;
    this.used += bytes;
    return {
      release: (part = left) => {
        const freed = Math.min(part, left);
        if (freed <= 0) return;
        left -= freed;
        this.used -= freed;
        this.admitWaiting();
      },
    };
  }

  /** Runs `task` once `bytes` (an estimate of its peak memory) fit, and releases them after. */
  async run<T>(bytes: number, task: () => Promise<T>): Promise<T> {
    const outer = this.holding.getStore();
    if (outer) return this.grow(outer, bytes, task);
    await this.admission(bytes);
    const holding: Holding = { bytes, inner: 0 };
    try {
      return await this.holding.run(holding, task);
    } finally {
      this.used -= holding.bytes;
      this.running--;
      this.admitWaiting();
    }
  }

  private async grow<T>(outer: Holding, bytes: number, task: () => Promise<T>): Promise<T> {
    if (outer.inner === 0 && (this.inner.length > 0 || !this.hasRoom(bytes, outer))) {
      // Admitted with its bytes counted already.
      await new Promise<void>((admit) => this.inner.push({ bytes, admit, holding: outer }));
    } else {
      this.used += bytes;
    }
    outer.bytes += bytes;
    outer.inner += bytes;
    try {
      return await task();
    } finally {
      outer.bytes -= bytes;
      outer.inner -= bytes;
      this.used -= bytes;
      this.admitWaiting();
    }
  }

  /** Room for `bytes` more inside `holding`: they fit, or nothing else holds anything. */
  private hasRoom(bytes: number, holding: Holding): boolean {
    return this.used === holding.bytes || this.used + bytes <= this.capacityBytes;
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
    // Alone means nothing held either: bytes waiting to be sent keep even a lone task waiting.
    return (this.running === 0 && this.used === 0) || this.used + bytes <= this.capacityBytes;
  }

  private take(bytes: number): void {
    this.used += bytes;
    this.running++;
  }

  private admitWaiting(): void {
    // Work inside running tasks first: it finishes them, and they release what they hold.
    while (this.inner.length > 0 && this.hasRoom(this.inner[0].bytes, this.inner[0].holding)) {
      const next = this.inner.shift()!;
      this.used += next.bytes;
      next.admit();
    }
    if (this.inner.length > 0) return;
    while (this.queue.length > 0 && this.fits(this.queue[0].bytes)) {
      const next = this.queue.shift()!;
      this.take(next.bytes);
      next.admit();
    }
  }
}

/** Room for a few full-size pages with their decoded pixels. */
const PAGE_MEMORY_BYTES = 384 * 1024 * 1024;
/**
 * Page requests in flight at most: a reader's prefetch on both sides of the current page. The
 * byte budget bounds what they hold together; this bounds the buffers read and held between.
 */
const PAGE_MEMORY_TASKS = 16;

/**
 * A core's one budget for page bytes: archive inflates, book record reads, pdf draws and
 * image decodes all run under it, so prefetches of large pages cannot add up past it. A
 * reader opened on its own (a tool, a test) gets one of its own.
 */
export function createPageMemory(): MemoryBudget {
  return new MemoryBudget(PAGE_MEMORY_BYTES, PAGE_MEMORY_TASKS);
}
