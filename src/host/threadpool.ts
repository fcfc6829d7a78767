import { spawn } from 'node:child_process';
import { availableParallelism, constants } from 'node:os';

const FORWARDED_SIGNALS: NodeJS.Signals[] = ['SIGINT', 'SIGTERM', 'SIGHUP'];

/**
 * libuv reads UV_THREADPOOL_SIZE once, before any script can set it, and sharp's image work
 * runs on that pool. So when it is unset, the command runs itself once more with it set to
 * the number of cores (never below libuv's default of 4), passing stdio, signals and the
 * exit code through. Returns null when the size is already set and this process should run.
 */
export function relaunchWithThreadPool(): Promise<number> | null {
  if (process.env.UV_THREADPOOL_SIZE) return null;
  const size = String(Math.max(4, availableParallelism()));
  const child = spawn(process.execPath, [...process.execArgv, ...process.argv.slice(1)], {
    stdio: 'inherit',
    env: { ...process.env, UV_THREADPOOL_SIZE: size },
  });
  const forward = (signal: NodeJS.Signals) => child.kill(signal);
  for (const signal of FORWARDED_SIGNALS) process.on(signal, forward);
  return new Promise((resolve) => {
    child.once('error', (error) => {
      console.error(`Tomoria could not start: ${error.message}`);
      resolve(1);
    });
    // The forwarding listeners stay until this process exits, so a late signal never kills it.
    child.once('exit', (code, signal) => {
      resolve(code ?? 128 + (signal ? constants.signals[signal] : 0));
    });
  });
}
