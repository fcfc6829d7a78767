import { parentPort } from 'node:worker_threads';
import { Refusal } from './refusal.js';
import type { WorkerReply, WorkerRequest } from './worker_pool.js';

/** What a task handler answers: its value, with the buffers that may move instead of copy. */
export interface TaskResult {
  readonly value: unknown;
  readonly transfer?: readonly ArrayBuffer[];
}

/** Sends a part of a streamed result ahead of the task's end. */
export type SendPart = (part: unknown, transfer?: readonly ArrayBuffer[]) => void;

export interface ServeOptions {
  /** Tasks are handled one after another, for modules with one state; default side by side. */
  readonly oneAtATime?: boolean;
  /** Errors after which the worker's state is lost: it replies, then exits. */
  readonly isFatal?: (error: unknown) => boolean;
  /** Asked after each task: the worker has done its share (holds too much): it replies, then exits. */
  readonly exitAfter?: () => boolean;
}

interface Port {
  /** `sent` runs once the reply is on its way (a process's channel sends later). */
  post(reply: WorkerReply, transfer: readonly ArrayBuffer[], sent?: () => void): void;
  onRequest(listener: (request: WorkerRequest) => void): void;
}

/** The pool's end of this worker: the thread's parent port, or the process's channel. */
function poolPort(): Port {
  const port = parentPort;
  if (port) {
    return {
      post: (reply, transfer, sent) => {
        port.postMessage(reply, [...transfer]);
        sent?.();
      },
      onRequest: (listener) => port.on('message', listener),
    };
  }
  if (!process.send) throw new Error('This module runs as a worker of a WorkerPool');
  const send = process.send.bind(process);
  // The core went away: nothing is left to do.
  process.on('disconnect', () => process.exit(0));
  return {
    // A process's messages are copied whatever is listed.
    post: (reply, _transfer, sent) => send(reply, undefined, undefined, () => sent?.()),
    onRequest: (listener) => process.on('message', listener),
  };
}

/**
 * Answers the pool's requests with `handle`, in a worker module (thread or process). A
 * `Refusal` crosses as the input's own reason; any other error as the worker's failure; a
 * request with id 0 gets no answer.
 */
export function serveTasks<T>(
  handle: (task: T, sendPart: SendPart) => Promise<TaskResult> | TaskResult,
  options: ServeOptions = {},
): void {
  const port = poolPort();
  const answer = async ({ id, task }: WorkerRequest): Promise<void> => {
    const sendPart: SendPart = (part, transfer = []) => port.post({ id, part }, transfer);
    try {
      const { value, transfer = [] } = await handle(task as T, sendPart);
      if (id === 0) return;
      const exits = options.exitAfter?.() ?? false;
      port.post({ id, value, fatal: exits }, transfer, () => {
        if (exits) process.exit(0);
      });
    } catch (error) {
      const fatal = (options.isFatal?.(error) ?? false) || (options.exitAfter?.() ?? false);
      const text = error instanceof Error ? error.message : String(error);
      const reply = { id, error: text, refused: error instanceof Refusal, fatal };
      port.post(reply, [], () => {
        if (fatal) process.exit(1);
      });
    }
  };
  let turn: Promise<void> = Promise.resolve();
  port.onRequest((request) => {
    if (options.oneAtATime) turn = turn.then(() => answer(request));
    else void answer(request);
  });
}
