import { CoreError } from './log.js';

interface Entry {
  readonly value: unknown;
  readonly sizeHint: number;
  /** The session of the caller the handle was handed to; no other caller can reach it. */
  readonly owner: string;
  count: number;
}

/**
 * Objects that stay in the core and are reached by address, each with a strong count and the
 * session it belongs to. An object is released when its count reaches zero. To any other
 * session an address is as unknown as one never handed out.
 */
export class HandleTable {
  private readonly entries = new Map<bigint, Entry>();
  // Addresses look like pointers (aligned, never 0) and are never reused in a process.
  private nextAddress = 0x10000n;

  /** Registers an object with one strong reference for `owner` and returns its address. */
  add(value: unknown, sizeHint: number, owner: string): bigint {
    const address = this.nextAddress;
    this.nextAddress += 16n;
    this.entries.set(address, { value, sizeHint, owner, count: 1 });
    return address;
  }

  private entry(address: bigint, owner: string): Entry | undefined {
    const entry = this.entries.get(address);
    return entry?.owner === owner ? entry : undefined;
  }

  get<T>(address: bigint, guard: (value: unknown) => value is T, owner: string): T {
    const entry = this.entry(address, owner);
    if (!entry || !guard(entry.value)) {
      throw new CoreError(`No live object at handle 0x${address.toString(16)}`);
    }
    return entry.value;
  }

  increment(address: bigint, owner: string): void {
    const entry = this.entry(address, owner);
    if (!entry) throw new CoreError(`Increment of unknown handle 0x${address.toString(16)}`);
    entry.count++;
  }

  /** Drops one reference; unknown addresses are ignored, as a finaliser may run late. */
  decrement(address: bigint, owner: string): void {
    const entry = this.entry(address, owner);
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
