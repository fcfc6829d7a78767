/**
 * A small process that times external programs (`unzip -p`, `find`) for the benchmark. A
 * process start costs a few milliseconds from here but tens from the large benchmark process,
 * whose memory the kernel must map for the child; timed from there, the references would read
 * far slower than they are. One request per line on stdin, one reply per line on stdout.
 */
import { execFile } from 'node:child_process';
import { createInterface } from 'node:readline';

interface ProbeRequest {
  readonly id: number;
  readonly command: string;
  readonly args: readonly string[];
  readonly runs: number;
}

function runOnce(command: string, args: readonly string[]): Promise<number> {
  const start = performance.now();
  return new Promise((resolve, reject) => {
    execFile(command, args, { encoding: 'buffer', maxBuffer: 1 << 28 }, (error) => {
      if (error) reject(new Error(`${command} failed: ${error.message}`));
      else resolve(performance.now() - start);
    });
  });
}

const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  const request = JSON.parse(line) as ProbeRequest;
  void (async () => {
    try {
      const samples: number[] = [];
      for (let run = 0; run < request.runs; run++) {
        samples.push(await runOnce(request.command, request.args));
      }
      process.stdout.write(`${JSON.stringify({ id: request.id, samples })}\n`);
    } catch (error) {
      process.stdout.write(`${JSON.stringify({ id: request.id, error: String(error) })}\n`);
    }
  })();
});
