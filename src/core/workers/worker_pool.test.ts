/*
 * Exercises the pool against real workers: a small module is written to a temporary directory
 * before each test, and its tasks make a worker echo, exit, hang, hold, fail or stream parts on
 * demand. Replies carry the thread and process ids, so a test can tell which worker ran a task and
 * whether it was replaced. Pools made through the shared helper are closed after each test. The
 * closing test instead runs a separate program, since what it checks is whether a whole process
 * stays alive long enough.
 */
import { execFile } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTempDir } from '../../testing/temp_dirs.js';
import { WorkerPool, WorkerTaskError, type PoolOptions } from './worker_pool.js';

// A worker module that echoes, dies, hangs, holds, fails or streams parts, as its task asks.
const SCRIPT = `
import { threadId } from 'node:worker_threads';
import { serveTasks } from ${JSON.stringify(new URL('./serve_tasks.js', import.meta.url).href)};
import { Refusal } from ${JSON.stringify(new URL('./refusal.js', import.meta.url).href)};
const who = { threadId, pid: process.pid };
serveTasks(async (task, sendPart) => {
  switch (task.kind) {
    case 'echo': return { value: { echo: task.value, ...who } };
    case 'die': process.exit(3);
    case 'refuse': throw new Refusal('no');
    case 'fatal': throw new RangeError('out of memory');
    case 'parts':
      for (let i = 0; i < task.count; i++) sendPart(i);
      return { value: 'done' };
    case 'hold':
      await new Promise((resolve) => setTimeout(resolve, task.ms));
      return { value: { held: task.ms, ...who } };
    case 'hang':
      return new Promise(() => undefined);
  }
}, { isFatal: (error) => error instanceof RangeError });
`;

type Echo = { echo: unknown; threadId: number; pid: number };

let script: URL;
const pools: WorkerPool[] = [];
const open = (options: Partial<PoolOptions> = {}): WorkerPool => {
  const pool = new WorkerPool({ script, size: 2, ...options });
  pools.push(pool);
  return pool;
};
/**
 * Extra task options such as a key, a signal or `fresh` pass straight through to `run`.
 */
const echo = (pool: WorkerPool, value: unknown, options = {}) =>
  pool.run<Echo>({ kind: 'echo', value }, options);

beforeEach(() => {
  const file = join(makeTempDir('tomoria-pool-'), 'worker.mjs');
  writeFileSync(file, SCRIPT);
  script = pathToFileURL(file);
});
// `splice(0)` empties the list as it hands the pools over, so no pool is closed again after a
// later test. The hook waits until the workers have exited.
afterEach(() => Promise.all(pools.splice(0).map((pool) => pool.close())));

describe('the worker pool', () => {
  it('starts workers only for work, up to its size, and ends the idle ones', async () => {
    const pool = open();
    expect(pool.workerCount).toBe(0);
    // With two workers and one task each, values 1 and 2 start the workers while 3 and 4 queue
    // until one is free. Four replies therefore carry two thread ids.
    const replies = await Promise.all([1, 2, 3, 4].map((value) => echo(pool, value)));
    expect(replies.map((reply) => reply.echo)).toEqual([1, 2, 3, 4]);
    expect(new Set(replies.map((reply) => reply.threadId)).size).toBe(2);
    expect(pool.workerCount).toBe(2);
    await pool.endIdle();
    expect(pool.workerCount).toBe(0);
    // And starts again for the next task.
    expect((await echo(pool, 'again')).echo).toBe('again');
  });

  it.each([
    { ending: 'dies', task: { kind: 'die' }, options: {}, reason: /stopped with code 3/ },
    { ending: 'traps', task: { kind: 'fatal' }, options: {}, reason: /out of memory/ },
    {
      ending: 'goes silent',
      task: { kind: 'hang' },
      options: { stallMs: 1500 },
      reason: /stopped answering/,
    },
    {
      ending: 'runs over its time limit',
      task: { kind: 'hang' },
      options: { timeLimit: { ms: 300, reason: 'it took too long' } },
      reason: /^it took too long$/,
    },
  ])('starts the queued work at once when a task $ending', async ({ task, options, reason }) => {
    const { timeLimit, ...poolOptions } = options as { timeLimit?: never; stallMs?: number };
    const pool = open({ size: 1, ...poolOptions });
    // With one worker, the queued echo can start only after the pool has let go of the worker that
    // this task ends or blocks.
    const ended = pool.run(task, { timeLimit });
    const queued = echo(pool, 'queued');
    await expect(ended).rejects.toThrow(reason);
    // Nothing else is asked of the pool: the queued task must start by itself.
    expect((await queued).echo).toBe('queued');
  });

  it('tells a refusal and a task over its time limit apart from a failed worker', async () => {
    const pool = open({ size: 1 });
    // The catch turns the rejection into a plain value, so its fields can be checked.
    const refused = await pool.run({ kind: 'refuse' }).catch((error: unknown) => error);
    expect(refused).toMatchObject({ message: 'no', kind: 'refused' });
    const first = await echo(pool, 'first');
    const over = await pool
      .run({ kind: 'hang' }, { timeLimit: { ms: 200, reason: 'over time' } })
      .catch((error: unknown) => error);
    expect(over).toBeInstanceOf(WorkerTaskError);
    expect(over).toMatchObject({ kind: 'over-time' });
    // The worker that ran over was replaced.
    expect((await echo(pool, 'after')).threadId).not.toBe(first.threadId);
  });

  it('keeps work on one key in one worker unless it may spread', async () => {
    const pool = open();
    // The first worker remembers `doc` as soon as this task starts. The bound echo must then wait
    // for it although the second slot is free, and the unkeyed echo passes it in the queue and
    // takes that slot.
    const held = pool.run({ kind: 'hold', ms: 50 }, { key: 'doc' });
    const bound = echo(pool, 'bound', { key: 'doc' });
    const other = echo(pool, 'other');
    const [, boundReply, otherReply] = await Promise.all([held, bound, other]);
    expect(boundReply.threadId).not.toBe(otherReply.threadId);
    // The worker holding `doc` is busy again, but `spread` now lets the echo go to the one that
    // answered `other`.
    const spreadHeld = pool.run({ kind: 'hold', ms: 50 }, { key: 'doc' });
    const spread = echo(pool, 'spread', { key: 'doc', spread: true });
    await Promise.all([spreadHeld, spread]);
    expect((await spread).threadId).toBe(otherReply.threadId);
  });

  it('streams parts before the result and drops aborted work', async () => {
    const pool = open();
    const parts: unknown[] = [];
    await expect(
      pool.run({ kind: 'parts', count: 3 }, { onPart: (part) => parts.push(part) }),
    ).resolves.toBe('done');
    expect(parts).toEqual([0, 1, 2]);

    const controller = new AbortController();
    // These two fill both workers, so the next task is still queued when the abort comes. It is
    // dropped without running and rejects with the signal's own error.
    const busy = [pool.run({ kind: 'hold', ms: 50 }), pool.run({ kind: 'hold', ms: 50 })];
    const queued = echo(pool, 'late', { signal: controller.signal });
    controller.abort(new Error('the comic is gone'));
    await expect(queued).rejects.toThrow('the comic is gone');
    await Promise.all(busy);
  });

  it.each(['thread', 'process'])(
    'lets a program that awaits its closing end once its idle %s workers have',
    async (kind) => {
      // Idle workers do not hold the program; the closing must, until they are gone.
      const program = join(makeTempDir('tomoria-pool-close-'), 'program.mjs');
      const pool = JSON.stringify(new URL('./worker_pool.js', import.meta.url).href);
      // The echo leaves its worker idle and unreferenced. If closing did not reference it again,
      // nothing would keep the program alive, and it would end before printing its line.
      writeFileSync(
        program,
        `import { WorkerPool } from ${pool};
         const pool = new WorkerPool({ script: new URL(${JSON.stringify(script.href)}), size: 2,
           runtime: { kind: '${kind}' } });
         await pool.run({ kind: 'echo', value: 1 });
         await pool.close();
         console.log('closed', pool.workerCount);`,
      );
      // The loader is passed with `--import`, which forked workers receive too, because the pool
      // copies `process.execArgv` to them.
      const loader = new URL('../../testing/source_workers.mjs', import.meta.url).href;
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', loader, program]);
      expect(stdout.trim()).toBe('closed 0');
    },
  );

  it('runs the same module as processes, several tasks each, and fresh when asked', async () => {
    const pool = open({ size: 2, runtime: { kind: 'process' }, tasksPerWorker: 4 });
    // Eight holds match two workers with four tasks each. The least busy worker is chosen first,
    // so both are started and nothing queues.
    const held = await Promise.all(
      Array.from({ length: 8 }, () => pool.run<{ pid: number }>({ kind: 'hold', ms: 100 })),
    );
    const pids = new Set(held.map((reply) => reply.pid));
    expect(pids.size).toBe(2);
    expect(pids.has(process.pid)).toBe(false);
    // Both workers are idle by now. A fresh task ends one and starts another in its slot, which
    // makes three started in all.
    const fresh = await echo(pool, 'fresh', { fresh: true });
    expect(pids.has(fresh.pid)).toBe(false);
    expect(pool.workersStarted).toBe(3);
    await expect(pool.run({ kind: 'die' })).rejects.toThrow(/The worker failed: it stopped/);
    await pool.close();
    await expect(echo(pool, 'closed')).rejects.toThrow(/closed/);
  });
});
