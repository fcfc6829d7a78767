import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { findPackageRoot } from '../../src/host/package_root.js';

export interface BenchHost {
  /** The printed address, with the token. */
  readonly url: string;
  /** The command's process: the root of the process tree the host runs in. */
  readonly pid: number;
  /** Everything it printed so far. */
  output(): string;
  stop(): Promise<void>;
}

const START_LINE = /^Tomoria is running at (http:\/\/\S+)$/m;

/** The program the package installs as `tomoria`: what a user starts. */
export function installedCommand(): string {
  const root = findPackageRoot();
  const manifest = JSON.parse(readFileSync(join(root, 'package.json'), 'utf8')) as {
    bin: { tomoria: string };
  };
  return join(root, manifest.bin.tomoria);
}

export interface BenchHostOptions {
  /** The command's whole environment; this process's unless given. */
  readonly env?: NodeJS.ProcessEnv;
}

/** Starts the built `tomoria` command on a free loopback port over `dataDir`. */
export function startHost(dataDir: string, options: BenchHostOptions = {}): Promise<BenchHost> {
  const child: ChildProcess = spawn(
    process.execPath,
    [installedCommand(), '--port', '0', '--no-open', '--data-dir', dataDir],
    { stdio: ['ignore', 'pipe', 'pipe'], env: options.env ?? process.env },
  );
  let output = '';
  return new Promise((resolve, reject) => {
    const onData = (chunk: Buffer) => {
      output += chunk.toString('utf8');
      const match = START_LINE.exec(output);
      if (!match) return;
      child.stdout?.off('data', onData);
      child.stdout?.on('data', (more: Buffer) => (output += more.toString('utf8')));
      child.removeAllListeners('exit');
      resolve({
        url: match[1],
        pid: child.pid as number,
        output: () => output,
        stop: () =>
          new Promise<void>((done) => {
            if (child.exitCode !== null || child.signalCode !== null) return done();
            child.once('exit', () => done());
            child.kill('SIGTERM');
          }),
      });
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (chunk: Buffer) => (output += chunk.toString('utf8')));
    child.once('exit', (code) => reject(new Error(`The host exited with ${code}:\n${output}`)));
  });
}
