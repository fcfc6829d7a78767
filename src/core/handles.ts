import { CoreError } from './log.js';

interface Entry {
  readonly value: unknown;
  readonly sizeHint: number;
  count: number;
}

/**
 * Objects that stay in the core and are reached by address, each with a strong count.
 * An object is released when its count reaches zero.
 */
export class HandleTable {
  private readonly entries = new Map<bigint, Entry>();
  // Addresses look like pointers (aligned, never 0) and are never reused in a process.
  private nextAddress = 0x10000n;

  /** Registers an object with one strong reference and returns its address. */
  add(value: unknown, sizeHint: number): bigint {
    const address = this.nextAddress;
    this.nextAddress += 16n;
    this.entries.set(address, { value, sizeHint, count: 1 });
    return address;
  }

  get<T>(address: bigint, guard: (value: unknown) => value is T): T {
    const entry = this.entries.get(address);
    if (!entry || !guard(entry.value)) {
      throw new CoreError(`No live object at handle 0x${address.toString(16)}`);
    }
    return entry.value;
  }

  sizeHint(address: bigint): number {
    return this.entries.get(address)?.sizeHint ?? 0;
  }

  increment(address: bigint): void {
    const entry = this.entries.get(address);
    if (!entry) throw new CoreError(`Increment of unknown handle 0x${address.toString(16)}`);
    entry.count++;
  }

  /** Drops one reference; unknown addresses are ignored, as a finaliser may run late. */
  decrement(address: bigint): void {
    const entry = this.entries.get(address);
    if (!entry) return;
    entry.count--;
    if (entry.count <= 0) this.entries.delete(address);
  }

  count(address: bigint): number {
    return this.entries.get(address)?.count ?? 0;
  }

  get size(): number {
    return this.entries.size;
  }
}
