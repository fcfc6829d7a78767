import { readdir, readFile } from 'node:fs/promises';

/** Resident bytes of a process and of every process it started, from /proc (Linux only). */
export async function processTreeRss(root = process.pid): Promise<number | null> {
  if (process.platform !== 'linux') return null;
  const children = new Map<number, number[]>();
  for (const entry of await readdir('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const stat = await readFile(`/proc/${entry}/stat`, 'utf8').catch(() => '');
    // The fields after the command name, which may itself hold spaces and parentheses.
    const parent = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
    if (Number.isInteger(parent))
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  let total = 0;
  for (const pending = [root]; pending.length > 0;) {
    const pid = pending.pop() as number;
    pending.push(...(children.get(pid) ?? []));
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    total += Number(/^VmRSS:\s+(\d+) kB$/m.exec(status)?.[1] ?? 0) * 1024;
  }
  return total;
}

/** Samples the resident memory of this process and its children while `work` runs. */
export async function withPeakTreeRss<T>(
  work: () => Promise<T>,
  everyMs = 100,
): Promise<{ value: T; peakBytes: number }> {
  let peak = (await processTreeRss()) ?? process.memoryUsage.rss();
  let sampling = true;
  const sampler = (async () => {
    while (sampling) {
      peak = Math.max(peak, (await processTreeRss()) ?? process.memoryUsage.rss());
      await new Promise((resolve) => setTimeout(resolve, everyMs));
    }
  })();
  try {
    return { value: await work(), peakBytes: peak };
  } finally {
    sampling = false;
    await sampler;
  }
}
