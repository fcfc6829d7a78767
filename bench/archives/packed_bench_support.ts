import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { renderPage } from '../../src/fixtures/page_image.js';

const execFileAsync = promisify(execFile);

export interface Figure {
  readonly label: string;
  readonly milliseconds: number;
}

export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

/** The median time of each in-process case over `rounds`, after three warm-up rounds. */
export async function measure(
  rounds: number,
  cases: readonly { label: string; run: () => Promise<unknown> }[],
): Promise<Figure[]> {
  const samples = cases.map(() => [] as number[]);
  for (let round = -3; round < rounds; round++) {
    for (let k = 0; k < cases.length; k++) {
      const index = (k + Math.max(round, 0)) % cases.length;
      const start = performance.now();
      await cases[index].run();
      if (round >= 0) samples[index].push(performance.now() - start);
    }
  }
  return cases.map((current, index) => ({
    label: current.label,
    milliseconds: median(samples[index]),
  }));
}

/**
 * The median time of a command run `rounds` times by one small shell, each run timed by the
 * shell itself: spawning from a large benchmark process would time its fork, not the tool.
 */
export async function measureCommand(
  label: string,
  command: string,
  rounds: number,
): Promise<Figure> {
  const script = `for i in $(seq ${rounds + 2}); do s=$EPOCHREALTIME; ${command} >/dev/null 2>&1; e=$EPOCHREALTIME; echo "$s $e"; done`;
  const { stdout } = await execFileAsync('bash', ['-c', script], { maxBuffer: 1 << 24 });
  const times = stdout
    .trim()
    .split('\n')
    .slice(2)
    .map((line) => {
      const [start, end] = line.split(' ').map(Number);
      return (end - start) * 1000;
    });
  return { label, milliseconds: median(times) };
}

/** Single-quotes a path for the shell. */
export function quoted(path: string): string {
  return `'${path.replaceAll("'", "'\\''")}'`;
}

/** Prints each figure against the reference, with the target for ours. */
export function report(
  title: string,
  figures: readonly Figure[],
  referenceLabel: string,
  targets: Readonly<Record<string, number>>,
): void {
  const reference = figures.find((figure) => figure.label === referenceLabel);
  if (!reference) throw new Error(`no reference ${referenceLabel}`);
  console.log(`  ${title}, against ${referenceLabel}:`);
  for (const figure of figures) {
    const ratio = figure.milliseconds / reference.milliseconds;
    const target = targets[figure.label];
    const verdict =
      target === undefined
        ? ''
        : ` (target ≤ ${target.toFixed(1)}×: ${ratio <= target ? 'met' : 'MISSED'})`;
    console.log(
      `    ${figure.label.padEnd(36)} ${figure.milliseconds.toFixed(3).padStart(9)} ms  ${ratio.toFixed(2).padStart(6)}×${verdict}`,
    );
  }
}

/** A few distinct 1600×2400 pages of scan-like size, repeated to `count`. */
export async function scanLikePages(count: number, distinct = 6): Promise<Buffer[]> {
  const pages = await Promise.all(
    Array.from({ length: distinct }, (_, i) =>
      renderPage({
        width: 1600,
        height: 2400,
        format: 'jpeg',
        margin: 80,
        grain: 14,
        seed: i + 1,
        label: `page ${i + 1}`,
      }),
    ),
  );
  return Array.from({ length: count }, (_, i) => pages[i % distinct]);
}
