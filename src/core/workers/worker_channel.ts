import { fork } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { Worker, type ResourceLimits } from 'node:worker_threads';

/**
 * How a pool's workers run: threads share the process (cheap to start, memory bounded by
 * `resourceLimits`); processes have a native library's global state to themselves (one
 * process's sharp slows down as more images run in it at once, separate processes do not).
 */
export type WorkerRuntime =
  | {
      readonly kind: 'thread';
      readonly resourceLimits?: ResourceLimits;
      /** Given to the worker as `workerData`. */
      readonly workerData?: unknown;
    }
  | {
      readonly kind: 'process';
      /** Set in the worker's environment on top of this process's own. */
      readonly env?: Readonly<Record<string, string>>;
      /** Node and V8 options for the worker, after this process's own. */
      readonly execArgv?: readonly string[];
    };

/** What a channel tells its owner about its worker. */
export interface ChannelEvents {
  /** The worker runs its own code. */
  online(): void;
  message(message: unknown): void;
  /** The worker is gone, or was never started; `why` says how, for a failure's text. */
  exit(why: string): void;
}

/** One running worker, thread or process, as the pool drives it. */
export interface WorkerChannel {
  post(message: unknown, transfer: readonly ArrayBuffer[]): void;
  /** Whether the worker keeps this process alive: while it has work, it does. */
  hold(held: boolean): void;
  /** Ends the worker; `exit` follows. */
  terminate(): void;
}

/** Starts the worker module `script` and reports on it through `events`. */
export function openChannel(
  script: URL,
  runtime: WorkerRuntime,
  events: ChannelEvents,
): WorkerChannel {
  return runtime.kind === 'thread'
    ? threadChannel(script, runtime, events)
    : processChannel(script, runtime, events);
}

function threadChannel(
  script: URL,
  runtime: Extract<WorkerRuntime, { kind: 'thread' }>,
  events: ChannelEvents,
): WorkerChannel {
  const worker = new Worker(script, {
    resourceLimits: runtime.resourceLimits,
    workerData: runtime.workerData,
  });
  let failure: string | null = null;
  worker.once('online', () => events.online());
  worker.on('message', (message) => events.message(message));
  // An uncaught error ends the thread: its exit carries the error's text.
  worker.on('error', (error) => (failure ??= error.message));
  worker.once('exit', (code) => events.exit(failure ?? `it stopped with code ${code}`));
  return {
    post: (message, transfer) => worker.postMessage(message, [...transfer]),
    hold: (held) => (held ? worker.ref() : worker.unref()),
    terminate: () => void worker.terminate(),
  };
}

function processChannel(
  script: URL,
  runtime: Extract<WorkerRuntime, { kind: 'process' }>,
  events: ChannelEvents,
): WorkerChannel {
  // Started as this process was (a source loader given with --import comes along).
  const child = fork(fileURLToPath(script), [], {
    execArgv: [...process.execArgv, ...(runtime.execArgv ?? [])],
    stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    serialization: 'advanced',
    env: { ...process.env, ...runtime.env },
  });
  let gone = false;
  const exit = (why: string): void => {
    if (gone) return;
    gone = true;
    events.exit(why);
  };
  child.once('spawn', () => events.online());
  child.on('message', (message) => events.message(message));
  child.on('error', (error) => {
    // Not started at all, or the channel broke: either way the worker is of no more use.
    if (child.exitCode === null && child.signalCode === null) child.kill();
    if (child.pid === undefined) exit(`it could not start (${error.message})`);
  });
  child.once('exit', (code, signal) => exit(`it stopped (${signal ?? `code ${code}`})`));
  return {
    post: (message) =>
      child.send(message as object, (error) => {
        if (error) child.kill();
      }),
    hold: (held) => {
      if (held) {
        child.ref();
        child.channel?.ref();
      } else {
        child.unref();
        child.channel?.unref();
      }
    },
    terminate: () => void child.kill(),
  };
}
