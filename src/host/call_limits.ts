import { STALL_MS } from './flushed_send.js';

/**
 * Calls of one bridge socket between their frame's arrival and their reply's flush, at most.
 * A reader's prefetch on both sides of its page and a library page's covers and lists stay far
 * below it; a client that floods asks without reading the replies waits at it.
 */
export const MAX_PENDING_CALLS = 32;
/**
 * Bridge sockets of one caller served at once: a socket per open page, so many windows of the
 * computer's own pages; one past it waits, unread, until another of that caller closes.
 */
export const MAX_SOCKETS_PER_CALLER = 16;
/**
 * Page and download answers of one reader app (or page route caller) in the making at once:
 * more than the pages an app fetches ahead, few enough that one app's connections cannot
 * take every page read the host has.
 */
export const MAX_ANSWERS_PER_CALLER = 8;

/** What a gate does to the connection it guards: stop and start reading it. */
export interface Flow {
  pause(): void;
  resume(): void;
}

/**
 * The frames of one socket in order, at most `limit` of them not yet done; while it is full
 * (or closed, for a socket waiting its turn) the socket is not read, so what its client still
 * sends waits in the client and the network, not here. A frame is done when its `done` is
 * called: a call once its reply is flushed, anything else at once.
 */
export class CallGate {
  private running = 0;
  private readonly waiting: ((done: () => void) => void)[] = [];
  private paused = false;
  private pumping = false;

  constructor(
    private readonly limit: number,
    private readonly flow: Flow,
    private closed = false,
  ) {
    if (closed) this.setPaused(true);
  }

  /** Runs `handle` in its turn; it calls `done` when its frame is over. */
  admit(handle: (done: () => void) => void): void {
    this.waiting.push(handle);
    this.pump();
  }

  /** Lets a gate made closed run its frames. */
  open(): void {
    this.closed = false;
    this.pump();
  }

  /** Drops what waits: the socket closed. */
  clear(): void {
    this.waiting.length = 0;
  }

  private pump(): void {
    // A handle that finishes at once calls back into here: the loop below takes the next.
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (!this.closed && this.running < this.limit && this.waiting.length > 0) {
        const handle = this.waiting.shift()!;
        this.running++;
        let finished = false;
        handle(() => {
          if (finished) return;
          finished = true;
          this.running--;
          this.pump();
        });
      }
    } finally {
      this.pumping = false;
    }
    this.setPaused(this.closed || this.running >= this.limit);
  }

  private setPaused(paused: boolean): void {
    if (paused === this.paused) return;
    this.paused = paused;
    if (paused) this.flow.pause();
    else this.flow.resume();
  }
}

/**
 * At most `limit` tasks of each caller at once; the others wait in order. Callers are told
 * apart by session (one per reader app, device, or the computer's pages).
 */
export class CallerSlots {
  private readonly callers = new Map<string, { running: number; waiting: (() => void)[] }>();

  constructor(private readonly limit: number) {}

  async run<T>(session: string, task: () => Promise<T>): Promise<T> {
    let caller = this.callers.get(session);
    if (!caller) this.callers.set(session, (caller = { running: 0, waiting: [] }));
    if (caller.running >= this.limit) {
      await new Promise<void>((admit) => caller.waiting.push(admit));
    } else {
      caller.running++;
    }
    try {
      return await task();
    } finally {
      const next = caller.waiting.shift();
      // The slot passes straight to the next in line; the last one out forgets the caller.
      if (next) next();
      else if (--caller.running === 0) this.callers.delete(session);
    }
  }
}

/** How much a client may have the host hold for it; tests make them small. */
export interface ConnectionLimits {
  readonly maxPendingCalls: number;
  readonly maxSocketsPerCaller: number;
  readonly maxAnswersPerCaller: number;
  /** A connection holding unsent bytes that flushes none for this long is closed. */
  readonly stallMs: number;
}

export const CONNECTION_LIMITS: ConnectionLimits = {
  maxPendingCalls: MAX_PENDING_CALLS,
  maxSocketsPerCaller: MAX_SOCKETS_PER_CALLER,
  maxAnswersPerCaller: MAX_ANSWERS_PER_CALLER,
  stallMs: STALL_MS,
};
