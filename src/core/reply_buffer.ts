import type { Allocate } from './allocate.js';
import type { HeldBytes, MemoryBudget } from './archives/memory_budget.js';

/** Memory that can shrink in place (ES2024; Node's V8 has it, this TypeScript's library not). */
interface ResizableMemory extends ArrayBuffer {
  resize(byteLength: number): void;
}
const ResizableMemory = ArrayBuffer as unknown as new (
  byteLength: number,
  options: { maxByteLength: number },
) => ResizableMemory;

/** Memory is made in steps of this size, so that what one page leaves fits the next of about its size. */
const MEMORY_STEP = 256 * 1024;
/** The memory of sent answers kept for the next ones, at most: a few ordinary pages. */
const SPARE_BYTES = 4 * 1024 * 1024;
/** Spare memory unused this long goes back to the system: an idle host holds none. */
const SPARE_IDLE_MS = 5_000;

/**
 * The memory of answers sent, kept for the next answers. Unmapping a page's memory and
 * mapping fresh memory for the next one (whose every byte the kernel then zeroes and faults
 * in again) cost more than the rest of a stored page's answer; a reader asks for page after
 * page. Only memory no write refers to any more comes here, and only a few pages' worth.
 */
export class SpareMemory {
  private readonly spares: ResizableMemory[] = [];
  private spareBytes = 0;
  private readonly idle = setTimeout(() => this.clear(), SPARE_IDLE_MS);

  constructor() {
    this.idle.unref();
  }

  /** Memory of at least `size` bytes: a spare one that fits, or fresh. */
  take(size: number): ResizableMemory {
    let best = -1;
    for (let at = 0; at < this.spares.length; at++) {
      const length = this.spares[at].byteLength;
      if (length >= size && (best < 0 || length < this.spares[best].byteLength)) best = at;
    }
    if (best < 0) {
      const length = Math.ceil(Math.max(size, 1) / MEMORY_STEP) * MEMORY_STEP;
      return new ResizableMemory(length, { maxByteLength: length });
    }
    const [memory] = this.spares.splice(best, 1);
    this.spareBytes -= memory.byteLength;
    return memory;
  }

  /** Takes back memory nothing refers to any more; what does not fit is unmapped now. */
  give(memory: ResizableMemory): void {
    if (this.spareBytes + memory.byteLength > SPARE_BYTES) {
      memory.resize(0);
      return;
    }
    this.spares.push(memory);
    this.spareBytes += memory.byteLength;
    this.idle.refresh();
  }

  /** Unmaps every spare. */
  clear(): void {
    for (const memory of this.spares.splice(0)) memory.resize(0);
    this.spareBytes = 0;
  }
}

/**
 * The buffers one answer's page is read into, counted against the page budget from the
 * moment each is given until the answer is sent, and then given back at once: kept as
 * spare memory for the next answers, or given back to the system.
 *
 * A plain buffer's memory returns only when the collector finds it unreferenced, tens of
 * milliseconds after its last byte was sent: pages of tens of MiB sent one after another left
 * several of them resident past the budget. These sit in resizable memory, which shrinking
 * to nothing unmaps on the spot. Counting from the allocation, inside the read, leaves no
 * moment between the read and the send in which their bytes are out of the budget's view.
 */
export class ReplyBuffer {
  private readonly given: {
    readonly bytes: Buffer;
    readonly memory: ResizableMemory;
    readonly held: HeldBytes;
  }[] = [];

  constructor(
    private readonly budget: MemoryBudget,
    private readonly spares: SpareMemory,
  ) {}

  /**
   * The read's own estimate counts its result too until the read ends: the bytes are counted
   * twice meanwhile, so that they are never counted for no moment. The whole memory is
   * counted, as a spare may have more of it in use than this page needs.
   */
  readonly allocate: Allocate = (size) => {
    const memory = this.spares.take(size);
    const bytes = Buffer.from(memory, 0, size);
    this.given.push({ bytes, memory, held: this.budget.hold(memory.byteLength) });
    return bytes;
  };

  /** Whether `bytes` are the whole of a buffer given here: they are counted already. */
  holds(bytes: Uint8Array): boolean {
    return this.given.some((given) => given.bytes === bytes);
  }

  /**
   * Stops counting every buffer but `keep`: the read that failed, was tried again or
   * answered with bytes of its own. The collector frees them, as a read may still refer to
   * one.
   */
  releaseUnused(keep: Uint8Array | null = null): void {
    for (const given of this.given.splice(0)) {
      if (given.bytes === keep) this.given.push(given);
      else given.held.release();
    }
  }

  /**
   * The answer is over. `sent`: every byte went through the socket, so no write still refers
   * to the memory, which is kept as a spare or unmapped now; otherwise a write may, and the
   * collector frees it.
   */
  finish(sent: boolean): void {
    for (const given of this.given.splice(0)) {
      if (sent) this.spares.give(given.memory);
      given.held.release();
    }
  }
}
