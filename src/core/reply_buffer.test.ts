import { describe, expect, it } from 'vitest';
import { MemoryBudget } from './archives/memory_budget.js';
import { ReplyBuffer, SpareMemory } from './reply_buffer.js';

const KiB = 1024;
const PAGE = 900 * KiB;

describe('ReplyBuffer memory', () => {
  const setup = () => {
    const budget = new MemoryBudget(64 * 1024 * KiB, 4);
    const spares = new SpareMemory();
    const answer = () => new ReplyBuffer(budget, spares);
    return { budget, spares, answer };
  };

  it('gives a sent page its memory to the next answer, and never memory a write may still use', () => {
    const { budget, answer } = setup();
    const first = answer();
    const sent = first.allocate(PAGE).fill(1);
    first.finish(true);
    const next = answer();
    // A page of about the same size, a little larger, fits what the first left.
    const reused = next.allocate(PAGE + KiB);
    expect(reused.buffer).toBe(sent.buffer);
    expect(budget.usedBytes).toBeGreaterThanOrEqual(PAGE + KiB);

    // While `next` holds that memory, and once its answer is cut short (a write may still
    // refer to it), no other answer is given it.
    const meanwhile = answer();
    expect(meanwhile.allocate(PAGE).buffer).not.toBe(reused.buffer);
    next.finish(false);
    meanwhile.finish(false);
    expect(reused.length).toBe(PAGE + KiB);
    expect(answer().allocate(PAGE).buffer).not.toBe(reused.buffer);

    // A buffer a read left unused is the collector's too.
    const retried = answer();
    const dropped = retried.allocate(PAGE);
    const kept = retried.allocate(PAGE);
    retried.releaseUnused(kept);
    retried.finish(true);
    expect(answer().allocate(PAGE).buffer).toBe(kept.buffer);
    expect(answer().allocate(PAGE).buffer).not.toBe(dropped.buffer);
  });

  it('unmaps a large page at once, and the spares when cleared', () => {
    const { answer, spares } = setup();
    const large = answer();
    const bytes = large.allocate(16 * 1024 * KiB);
    large.finish(true);
    expect(bytes.length).toBe(0);

    const small = answer();
    const page = small.allocate(PAGE);
    small.finish(true);
    expect(page.length).toBe(PAGE);
    spares.clear();
    expect(page.length).toBe(0);
  });
});
