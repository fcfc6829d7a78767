import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { makeTempDir } from '../../src/testing/temp_dirs.js';

export const PACKAGE_ROOT = fileURLToPath(new URL('../../', import.meta.url));
export const BUILT_CLI = join(PACKAGE_ROOT, 'dist', 'node', 'src', 'host', 'tomoria.cjs');

const START_LINE = /^Tomoria is running at (http:\/\/\S+)$/m;
const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 15_000;

export interface TestHost {
  /** The printed address, with the token. */
  readonly url: string;
  readonly token: string;
  /** The address without path or token, e.g. http://127.0.0.1:40123 */
  readonly origin: string;
  readonly dataDir: string;
  /** The command's process. */
  readonly pid: number;
  /** Everything the process printed so far, for failure messages. */
  output(): string;
  /** Resolves once the process has printed this text. */
  waitForOutput(text: string): Promise<void>;
  /**
   * Stops the host as Ctrl-C in a terminal does, SIGINT to its whole process group, and
   * resolves with its exit code.
   */
  stop(): Promise<number | null>;
}

interface TestHostOptions {
  /** Reuse a data directory, e.g. to restart on the same configuration. */
  dataDir?: string;
  extraArgs?: string[];
  /** The port to listen on; a free one unless given (a restart on the same address). */
  port?: number;
  /** Let the command open the browser (it is told not to unless this is set). */
  open?: boolean;
  /** Variables to set for the command. */
  env?: Record<string, string>;
}

/** A fresh data directory, removed after the test (or, made in a `beforeAll`, after the file). */
export function createTempDataDir(): string {
  return makeTempDir('tomoria-e2e');
}

function waitForExit(child: ChildProcess): Promise<number | null> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve(child.exitCode);
  return new Promise((resolve) => child.once('exit', (code) => resolve(code)));
}

function signalGroup(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return;
  try {
    process.kill(-child.pid, signal);
  } catch (error) {
    // The group may have emptied between the check and the signal.
    if ((error as NodeJS.ErrnoException).code !== 'ESRCH') throw error;
  }
}

/** Starts the built `tomoria` command on a free port and waits for its start-up line. */
export async function startTestHost(options: TestHostOptions = {}): Promise<TestHost> {
  if (!existsSync(BUILT_CLI)) throw new Error(`${BUILT_CLI} is missing: run "npm run build" first`);
  const dataDir = options.dataDir ?? createTempDataDir();
  const child = spawn(
    process.execPath,
    [
      BUILT_CLI,
      ...['--port', String(options.port ?? 0), ...(options.open ? [] : ['--no-open'])],
      ...['--data-dir', dataDir],
      // Tests reach the upload server on loopback only.
      ...['--wifi-host', '127.0.0.1', '--wifi-port', '0'],
      ...(options.extraArgs ?? []),
    ],
    // Its own process group, so stop() can signal it the way a terminal does.
    {
      cwd: PACKAGE_ROOT,
      env: { ...process.env, ...options.env },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    },
  );
  let output = '';
  const waiting = new Set<{ text: string; resolve: () => void }>();
  const collect = (text: string) => {
    output += text;
    for (const waiter of waiting) {
      if (!output.includes(waiter.text)) continue;
      waiting.delete(waiter);
      waiter.resolve();
    }
  };
  child.stdout.setEncoding('utf8').on('data', collect);
  child.stderr.setEncoding('utf8').on('data', collect);

  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      signalGroup(child, 'SIGKILL');
      reject(
        new Error(`The host printed no start-up line within ${START_TIMEOUT_MS} ms:\n${output}`),
      );
    }, START_TIMEOUT_MS);
    const check = () => {
      const match = START_LINE.exec(output);
      if (!match) return;
      clearTimeout(timer);
      child.stdout.off('data', check);
      resolve(match[1]);
    };
    child.stdout.on('data', check);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`The host exited with code ${code} before it started:\n${output}`));
    });
  });

  const parsed = new URL(url);
  let stopping: Promise<number | null> | null = null;
  return {
    url,
    token: parsed.searchParams.get('token') ?? '',
    origin: parsed.origin,
    dataDir,
    pid: child.pid as number,
    output: () => output,
    waitForOutput: (text) =>
      output.includes(text)
        ? Promise.resolve()
        : new Promise((resolve) => waiting.add({ text, resolve })),
    stop: () =>
      (stopping ??= (async () => {
        signalGroup(child, 'SIGINT');
        const timer = setTimeout(() => signalGroup(child, 'SIGKILL'), STOP_TIMEOUT_MS);
        const code = await waitForExit(child);
        clearTimeout(timer);
        return code;
      })()),
  };
}
