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

/**
 * The buffers one answer's page is read into, counted against the page budget from the
 * moment each is given until the answer is sent, and then given back to the system at once.
 *
 * A plain buffer's memory returns only when the collector finds it unreferenced, tens of
 * milliseconds after its last byte was sent: pages of tens of MiB sent one after another left
 * several of them resident past the budget. These sit in resizable memory, which shrinking
 * to nothing unmaps on the spot. Counting from the allocation, inside the read, leaves no
 * moment between the read and the send in which their bytes are out of the budget's view.
 */
export class ReplyBuffer {
  private readonly given: { readonly bytes: Buffer; readonly held: HeldBytes }[] = [];

  constructor(private readonly budget: MemoryBudget) {}

  /**
   * The read's own estimate counts its result too until the read ends: the bytes are counted
   * twice meanwhile, so that they are never counted for no moment.
   */
  readonly allocate: Allocate = (size) => {
    const memory = new ResizableMemory(size, { maxByteLength: size });
    const bytes = Buffer.from(memory, 0, size);
    this.given.push({ bytes, held: this.budget.hold(size) });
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
   * to the memory, which is unmapped now; otherwise a write may, and the collector frees it.
   */
  finish(sent: boolean): void {
    for (const given of this.given.splice(0)) {
      if (sent) (given.bytes.buffer as ResizableMemory).resize(0);
      given.held.release();
    }
  }
}
