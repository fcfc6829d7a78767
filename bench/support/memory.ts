import { Worker } from 'node:worker_threads';

// The sampler reads /proc in a thread of its own, with synchronous calls: read from the main
// thread, every process's status file every 100 ms took a large share of the thread the
// measured work runs on.
const SAMPLER_SOURCE = `
const { workerData } = require('node:worker_threads');
const fs = require('node:fs');
const { root, everyMs, peak } = workerData;
const read = (file) => { try { return fs.readFileSync(file, 'utf8'); } catch { return ''; } };
const rssOf = (pid) =>
  Number(/^VmRSS:\\s+(\\d+) kB$/m.exec(read('/proc/' + pid + '/status'))?.[1] ?? 0) * 1024;
// Resident bytes of a process and of every process it started (Linux only).
function treeRss() {
  const children = new Map();
  for (const entry of fs.readdirSync('/proc')) {
    if (!/^\\d+$/.test(entry)) continue;
    const stat = read('/proc/' + entry + '/stat');
    // The fields after the command name, which may itself hold spaces and parentheses.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (Number.isInteger(parent)) children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  let total = 0;
  for (const pending = [root]; pending.length > 0; ) {
    const pid = pending.pop();
    pending.push(...(children.get(pid) ?? []));
    total += rssOf(pid);
  }
  return total;
}
const sample = () => {
  peak[0] = Math.max(peak[0], treeRss());
  peak[1] = Math.max(peak[1], rssOf(root));
};
sample();
setInterval(sample, everyMs);
`;

/**
 * Samples the resident memory of this process and its children while `work` runs, from a
 * thread of its own; on other systems than Linux, this process's own once `work` is done.
 */
export async function withPeakTreeRss<T>(
  work: () => Promise<T>,
  everyMs = 100,
): Promise<{ value: T; peakBytes: number }> {
  const { value, treeBytes } = await withPeakRss(work, { everyMs });
  return { value, peakBytes: treeBytes };
}

/**
 * The peak resident memory of the process `root` (this one by default), alone and with every
 * process it started, sampled every `everyMs` from a thread of its own while `work` runs
 * (Linux only; elsewhere this process's own once `work` is done).
 */
export async function withPeakRss<T>(
  work: () => Promise<T>,
  options: { root?: number; everyMs?: number } = {},
): Promise<{ value: T; treeBytes: number; ownBytes: number }> {
  if (process.platform !== 'linux') {
    const value = await work();
    const rss = process.memoryUsage.rss();
    return { value, treeBytes: rss, ownBytes: rss };
  }
  const peak = new Float64Array(new SharedArrayBuffer(16));
  const sampler = new Worker(SAMPLER_SOURCE, {
    eval: true,
    workerData: { root: options.root ?? process.pid, everyMs: options.everyMs ?? 100, peak },
  });
  try {
    const value = await work();
    return { value, treeBytes: peak[0], ownBytes: peak[1] };
  } finally {
    await sampler.terminate();
  }
}
