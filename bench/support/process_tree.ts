import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';

/** Reading a process's figures from /proc (Linux only): what the benchmark's host tree holds. */

const read = (file: string): string => {
  try {
    return readFileSync(file, 'utf8');
  } catch {
    // The process ended between the listing and the read.
    return '';
  }
};

/** The fields of /proc/PID/stat after the command name (which may hold spaces and brackets). */
function statFields(pid: number): string[] {
  const stat = read(`/proc/${pid}/stat`);
  return stat === '' ? [] : stat.slice(stat.lastIndexOf(')') + 2).split(' ');
}

/** `root` and every process it started, still running. */
export function processTree(root: number): number[] {
  const children = new Map<number, number[]>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    const parent = Number(statFields(Number(entry))[1]);
    if (Number.isInteger(parent))
      children.set(parent, [...(children.get(parent) ?? []), Number(entry)]);
  }
  const tree: number[] = [];
  for (const pending = [root]; pending.length > 0;) {
    const pid = pending.pop() as number;
    tree.push(pid);
    pending.push(...(children.get(pid) ?? []));
  }
  return tree;
}

export function residentBytes(pid: number): number {
  return Number(/^VmRSS:\s+(\d+) kB$/m.exec(read(`/proc/${pid}/status`))?.[1] ?? 0) * 1024;
}

/** Resident bytes of the tree, with each process's share and command line. */
export function treeResidence(root: number): {
  total: number;
  processes: { pid: number; bytes: number; command: string }[];
} {
  const processes = processTree(root).map((pid) => ({
    pid,
    bytes: residentBytes(pid),
    command: read(`/proc/${pid}/cmdline`).split('\0').filter(Boolean).join(' '),
  }));
  return { total: processes.reduce((sum, p) => sum + p.bytes, 0), processes };
}

let ticksPerSecond: number | null = null;

function clockTicksPerSecond(): number {
  ticksPerSecond ??=
    Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100;
  return ticksPerSecond;
}

/**
 * CPU time, in ms, of the process's main thread alone (its event loop: JavaScript, the
 * garbage collector's work there and the system calls it makes itself), not its other threads.
 */
export function mainThreadCpuMs(pid: number): number {
  const stat = read(`/proc/${pid}/task/${pid}/stat`);
  if (stat === '') return 0;
  // utime and stime: fields 14 and 15, 11 and 12 after the state.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  return ((Number(fields[11]) + Number(fields[12])) * 1000) / clockTicksPerSecond();
}

/**
 * CPU time, in ms, that the tree has used: each running process's own, and that of the
 * children each has already waited for, so a worker that ended still counts.
 */
export function treeCpuMs(root: number): number {
  let ticks = 0;
  for (const pid of processTree(root)) {
    // utime, stime, cutime, cstime: fields 14–17 of stat, 11–14 after the state.
    const fields = statFields(pid);
    for (const at of [11, 12, 13, 14]) ticks += Number(fields[at] ?? 0);
  }
  return (ticks * 1000) / clockTicksPerSecond();
}
