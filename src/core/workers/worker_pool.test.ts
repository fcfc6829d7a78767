/*
 * Exercises the pool's scheduling and failure handling with a small scripted worker in place of
 * the real decoders. The script is written to a temporary file and reacts to the `kind` of each
 * message, so a test can make a thread answer, stream, stall or exit on demand. Replies to an echo
 * carry the thread id, which is how the tests tell which worker ran a task.
 */
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../testing/temp_dirs.js';
import { WorkerPool, WorkerTaskError } from './worker_pool.js';

// A worker that echoes, dies, hangs, or streams parts, as its message asks.
const SCRIPT = `
import { parentPort, threadId } from 'node:worker_threads';
parentPort.on('message', ({ id, task }) => {
  if (task.kind === 'echo') parentPort.postMessage({ id, value: { echo: task.value, threadId } });
  if (task.kind === 'die') process.exit(3);
  if (task.kind === 'refuse') parentPort.postMessage({ id, error: 'no', refused: true });
  if (task.kind === 'parts') {
    for (let i = 0; i < task.count; i++) parentPort.postMessage({ id, part: i });
    parentPort.postMessage({ id, value: 'done' });
  }
  if (task.kind === 'hold') setTimeout(() => parentPort.postMessage({ id, value: 'held' }), task.ms);
  // 'hang' never answers
});
`;

let pool: WorkerPool;
let script: URL;

beforeEach(() => {
  // The `.mjs` ending makes Node load the script as an ES module, which its `import` line needs.
  const file = join(makeTempDir('tomoria-pool-'), 'worker.mjs');
  writeFileSync(file, SCRIPT);
  script = pathToFileURL(file);
  pool = new WorkerPool({ script, size: 2 });
});
afterEach(() => pool.close());

const echo = (value: unknown, options = {}) =>
  pool.run<{ echo: unknown; threadId: number }>({ kind: 'echo', value }, options);

describe('the worker pool', () => {
  it('starts workers only for work, up to its size, and ends the idle ones', async () => {
    expect(pool.workerCount).toBe(0);
    // The first two echoes start the two workers; the other two wait in the queue until a reply
    // frees a slot.
    const replies = await Promise.all([1, 2, 3, 4].map((value) => echo(value)));
    expect(replies.map((reply) => reply.echo)).toEqual([1, 2, 3, 4]);
    expect(new Set(replies.map((reply) => reply.threadId)).size).toBe(2);
    expect(pool.workerCount).toBe(2);
    await pool.endIdle();
    expect(pool.workerCount).toBe(0);
    // And starts again for the next task.
    expect((await echo('again')).echo).toBe('again');
  });

  it('fails the task of a worker that dies and runs the next in a fresh one', async () => {
    // Starts a worker first: a started idle worker is preferred, so the next task kills this one.
    await echo('before');
    await expect(pool.run({ kind: 'die' }, { key: 'k' })).rejects.toThrow(
      /The worker failed: it stopped with code 3/,
    );
    // The exit clears the slot's keys before the task is rejected, so `k` is not bound to the dead
    // worker.
    expect((await echo('after', { key: 'k' })).echo).toBe('after');
  });

  it('ends a worker whose task stays silent past the stall limit', async () => {
    const impatient = new WorkerPool({ script, size: 1, stallMs: 1000 });
    try {
      // The stalled worker is detached before its task fails, which leaves the pool's single slot
      // free for the echo that follows.
      await expect(impatient.run({ kind: 'hang' })).rejects.toThrow(/stopped answering/);
      expect((await impatient.run<{ echo: string }>({ kind: 'echo', value: 'on' })).echo).toBe(
        'on',
      );
    } finally {
      await impatient.close();
    }
  });

  it('keeps work on one key in one worker unless it may spread', async () => {
    // Occupies the worker that now holds `doc`. The bound echo waits for it although the second
    // slot is free, and the unkeyed echo overtakes it there.
    const held = pool.run({ kind: 'hold', ms: 50 }, { key: 'doc' });
    const bound = echo('bound', { key: 'doc' });
    const other = echo('other');
    const [, boundReply, otherReply] = await Promise.all([held, bound, other]);
    expect(boundReply.threadId).not.toBe(otherReply.threadId);
    const spreadHeld = pool.run({ kind: 'hold', ms: 50 }, { key: 'doc' });
    // The holder of `doc` is busy again, but `spread` lets this echo go to the other worker, the
    // one that answered `other`.
    const spread = echo('spread', { key: 'doc', spread: true });
    await Promise.all([spreadHeld, spread]);
    expect((await spread).threadId).toBe(otherReply.threadId);
  });

  it('streams parts before the result, tells refusals apart, drops aborted work', async () => {
    const parts: unknown[] = [];
    await expect(
      pool.run({ kind: 'parts', count: 3 }, { onPart: (part) => parts.push(part) }),
    ).resolves.toBe('done');
    // The first part is 0, which must still count as a part: the pool tests for `undefined`, not
    // for a falsy value.
    expect(parts).toEqual([0, 1, 2]);

    const refused = await pool.run({ kind: 'refuse' }).catch((error: unknown) => error);
    expect(refused).toBeInstanceOf(WorkerTaskError);
    expect((refused as WorkerTaskError).refused).toBe(true);

    const controller = new AbortController();
    // Both workers are taken, so the echo below is still queued when the signal aborts and is
    // rejected with the signal's own reason.
    const busy = [pool.run({ kind: 'hold', ms: 50 }), pool.run({ kind: 'hold', ms: 50 })];
    const queued = echo('late', { signal: controller.signal });
    controller.abort(new Error('the comic is gone'));
    await expect(queued).rejects.toThrow('the comic is gone');
    // Lets the held tasks finish before the pool closes, which would otherwise reject them with
    // nobody listening.
    await Promise.all(busy);
  });
});
