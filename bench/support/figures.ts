import { loadAverage } from './machine_load.js';

/**
 * How the benchmark measures and prints: each figure is the median of several timed runs with
 * its spread, each goal a ratio against a reference measured in the same run, with a verdict.
 */

export interface Figure {
  readonly label: string;
  /** Milliseconds, median of the runs. */
  readonly median: number;
  /** The middle half of the runs, milliseconds. */
  readonly low: number;
  readonly high: number;
  readonly runs: number;
}

function quantile(sorted: readonly number[], share: number): number {
  const at = (sorted.length - 1) * share;
  const below = Math.floor(at);
  const above = Math.ceil(at);
  return sorted[below] + (sorted[above] - sorted[below]) * (at - below);
}

export function figureOf(label: string, samples: readonly number[]): Figure {
  const sorted = [...samples].sort((a, b) => a - b);
  return {
    label,
    median: quantile(sorted, 0.5),
    low: quantile(sorted, 0.25),
    high: quantile(sorted, 0.75),
    runs: sorted.length,
  };
}

export interface Case {
  readonly label: string;
  /** One run; what it resolves to is not looked at. */
  readonly run: () => Promise<unknown>;
  /** Untimed work before each run (emptying a cache), so every run is alike. */
  readonly prepare?: () => Promise<unknown>;
}

/**
 * Runs the cases in turn, `rounds` times after `warmUp` untimed rounds, rotating their order
 * each round so a change in the machine's load weighs on all of them alike.
 */
export async function measure(
  cases: readonly Case[],
  rounds: number,
  warmUp = 2,
): Promise<Figure[]> {
  const samples = cases.map(() => [] as number[]);
  for (let round = -warmUp; round < rounds; round++) {
    for (let k = 0; k < cases.length; k++) {
      const index = (k + Math.max(round, 0)) % cases.length;
      const current = cases[index];
      await current.prepare?.();
      const start = performance.now();
      await current.run();
      if (round >= 0) samples[index].push(performance.now() - start);
    }
  }
  return cases.map((current, index) => figureOf(current.label, samples[index]));
}

export const ms = (value: number): string =>
  value >= 100 ? `${value.toFixed(0)} ms` : `${value.toFixed(value >= 10 ? 1 : 2)} ms`;

/** "12.3 ms (11.9–13.0, 21 runs)". */
export function describe(figure: Figure): string {
  return `${ms(figure.median)} (${ms(figure.low)}–${ms(figure.high)}, ${figure.runs} runs)`;
}

export function printFigure(figure: Figure): void {
  console.log(`  ${figure.label.padEnd(48)} ${describe(figure)}`);
}

/** Every verdict printed in this run, for the summary at its end. */
const verdicts: string[] = [];

/** Prints a verdict line with the machine's load at that moment, and keeps it for the summary. */
function printVerdict(line: string, met: boolean): boolean {
  const text = `GOAL ${line} ${met ? 'met' : 'MISSED'} (load ${loadAverage()})`;
  verdicts.push(text);
  console.log(`  ${text}`);
  return met;
}

/** Prints a goal: the figure against its reference, the ratio and whether it is met. */
export function verdict(goal: string, ours: Figure, reference: Figure, limit: number): boolean {
  return ratioVerdict(goal, ours.median, reference.median, limit);
}

/** A goal that is a ratio of two plain values in milliseconds. */
export function ratioVerdict(
  goal: string,
  ours: number,
  reference: number,
  limit: number,
): boolean {
  const ratio = ours / reference;
  return printVerdict(
    `${goal}: ${ms(ours)} / ${ms(reference)} = ${ratio.toFixed(2)}× (goal ≤ ${limit}×)`,
    ratio <= limit,
  );
}

/** A goal that is a ratio that must reach `limit` (a rate against its floor). */
export function shareVerdict(
  goal: string,
  ours: number,
  reference: number,
  limit: number,
  unit: string,
): boolean {
  const ratio = ours / reference;
  return printVerdict(
    `${goal}: ${ours.toFixed(0)} / ${reference.toFixed(0)} ${unit} = ${ratio.toFixed(2)}× (goal ≥ ${limit}×)`,
    ratio >= limit,
  );
}

/** A goal that is a plain bound, not a ratio. */
export function boundVerdict(goal: string, value: number, limit: number, unit = 'ms'): boolean {
  return printVerdict(
    `${goal}: ${value.toFixed(value < 1 ? 2 : 1)} ${unit} (goal ≤ ${limit} ${unit})`,
    value <= limit,
  );
}

/** A goal that is a floor: at least `limit`. */
export function floorVerdict(goal: string, value: number, limit: number, unit: string): boolean {
  return printVerdict(
    `${goal}: ${value.toFixed(0)} ${unit} (goal ≥ ${limit} ${unit})`,
    value >= limit,
  );
}

/** Every verdict of the run, in the order printed. */
export function printVerdictSummary(): void {
  if (verdicts.length === 0) return;
  const missed = verdicts.filter((line) => line.includes(' MISSED ')).length;
  console.log(`
Goals of this run: ${verdicts.length - missed} met, ${missed} missed`);
  for (const line of verdicts) console.log(`  ${line}`);
}
