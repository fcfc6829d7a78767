import { availableParallelism, loadavg } from 'node:os';

/** The 1, 5 and 15 minute load averages against the cores, as `uptime` shows them. */
export function loadAverage(): string {
  const [one, five, fifteen] = loadavg().map((value) => value.toFixed(2));
  return `${one}, ${five}, ${fifteen} on ${availableParallelism()} cores`;
}
