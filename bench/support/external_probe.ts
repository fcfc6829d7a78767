/*
 * Has commands timed by a separate Node process instead of the benchmark's own. A request goes to
 * the child's stdin as one line of JSON with an id, and the reply line carries the same id, which
 * leads the line listener to the promise that `time` awaits. The child gives raw samples; the
 * figure is worked out on this side.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { figureOf, type Figure } from './figures.js';

interface Reply {
  readonly id: number;
  readonly samples?: number[];
  readonly error?: string;
}

/** The small timing process of `probe/external_probe.ts`, started once per benchmark run. */
export class ExternalProbe {
  private nextId = 1;
  private readonly waiting = new Map<number, (reply: Reply) => void>();

  private constructor(private readonly child: ChildProcess) {
    const lines = createInterface({ input: child.stdout! });
    lines.on('line', (line) => {
      const reply = JSON.parse(line) as Reply;
      this.waiting.get(reply.id)?.(reply);
      this.waiting.delete(reply.id);
    });
  }

  static start(): ExternalProbe {
    const program = fileURLToPath(new URL('../probe/external_probe.js', import.meta.url));
    return new ExternalProbe(
      spawn(process.execPath, [program], { stdio: ['pipe', 'pipe', 'inherit'] }),
    );
  }

  /** Runs the command `runs` times (after one untimed run) and gives its figure. */
  async time(
    label: string,
    command: string,
    args: readonly string[],
    runs: number,
  ): Promise<Figure> {
    const id = this.nextId++;
    const reply = await new Promise<Reply>((resolve) => {
      // Registered before the request is written, so the listener can find the resolver whenever
      // the reply comes.
      this.waiting.set(id, resolve);
      this.child.stdin!.write(`${JSON.stringify({ id, command, args, runs: runs + 1 })}\n`);
    });
    if (reply.error !== undefined || !reply.samples) {
      throw new Error(`${command} failed in the probe: ${reply.error ?? 'no samples'}`);
    }
    // The first sample is the untimed run: for 20 runs the child is asked for 21.
    return figureOf(label, reply.samples.slice(1));
  }

  stop(): void {
    this.child.stdin?.end();
    this.child.kill();
  }
}
