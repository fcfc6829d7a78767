import type { Writable } from 'node:stream';
import type { HeldBytes, MemoryBudget } from '../core/archives/memory_budget.js';

/**
 * Bytes go out in pieces this large: each flushed piece shows the connection is moving, so a
 * slow reader is told from one that stopped (a piece takes 8 s at 1 Mbit/s). An ordinary
 * page fits in one, and goes out as one WebSocket frame that the client need not join.
 */
export const PIECE_BYTES = 1024 * 1024;
/** Bytes handed to the socket and not flushed yet, at most: room for many small replies. */
const WINDOW_BYTES = 4 * PIECE_BYTES;
/** How long a connection may hold unsent bytes without flushing any before it is closed. */
export const STALL_MS = 30_000;

export interface SendLimits {
  /** What bytes waiting to be sent count against, until the socket has taken them. */
  readonly budget: MemoryBudget;
  /** A connection holding unsent bytes that flushes none for this long is closed. */
  readonly stallMs: number;
}

const NOT_HELD: HeldBytes = { release: () => undefined };

/** What a connection closed for not reading still had to send. */
export interface Unsent {
  readonly bytes: number;
  readonly messages: number;
  readonly stallMs: number;
}

/**
 * Hands one piece to the socket; `flushed` is called once the socket has taken it (or with
 * the error that lost it). `last` ends the message.
 */
export type PieceWriter = (
  piece: Uint8Array,
  last: boolean,
  flushed: (error?: Error | null) => void,
) => void;

interface Message {
  readonly bytes: Uint8Array;
  /** How far the pieces handed to the socket reach, and whether the last one was. */
  written: number;
  handedOver: boolean;
  /** Bytes not flushed yet. */
  unflushed: number;
  readonly held: HeldBytes;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/**
 * What one connection still has to send, in order, counted against the page budget until
 * flushed: messages go out piece by piece, a window at a time, and each is given back to the
 * budget once the socket has taken its last piece. When bytes wait and none is flushed for
 * the stall time, the connection is given up: `stalled` is told (to close it) and every
 * message fails.
 */
export class FlushedSender {
  private readonly messages: Message[] = [];
  private inFlight = 0;
  private stallTimer: NodeJS.Timeout | null = null;
  private closedWith: Error | null = null;

  constructor(
    private readonly write: PieceWriter,
    private readonly limits: SendLimits,
    private readonly stalled: (unsent: Unsent) => void,
  ) {}

  /** Bytes still to be flushed. */
  get unsentBytes(): number {
    return this.messages.reduce((sum, message) => sum + message.unflushed, 0);
  }

  /**
   * Resolves once the socket has taken every byte; fails when the connection goes first.
   * `counted`: bytes the budget counts already, whose owner gives them back after.
   */
  send(bytes: Uint8Array, counted = false): Promise<void> {
    if (this.closedWith) return Promise.reject(this.closedWith);
    return new Promise((resolve, reject) => {
      const held = counted ? NOT_HELD : this.limits.budget.hold(bytes.byteLength);
      const unflushed = bytes.byteLength;
      this.messages.push({
        bytes,
        written: 0,
        handedOver: false,
        unflushed,
        held,
        resolve,
        reject,
      });
      this.armStallTimer();
      this.pump();
    });
  }

  /** The connection is gone: what waits is given back to the budget and its sends fail. */
  close(reason: Error): void {
    if (this.closedWith) return;
    this.closedWith = reason;
    this.clearStallTimer();
    for (const message of this.messages.splice(0)) {
      message.held.release();
      message.reject(reason);
    }
  }

  private pump(): void {
    // A message's pieces follow one another, and the next message starts after its last.
    for (const message of this.messages) {
      while (!message.handedOver) {
        if (this.closedWith || this.inFlight >= WINDOW_BYTES) return;
        const start = message.written;
        const end = Math.min(start + PIECE_BYTES, message.bytes.byteLength);
        message.written = end;
        message.handedOver = end === message.bytes.byteLength;
        this.inFlight += end - start;
        this.write(message.bytes.subarray(start, end), message.handedOver, (error) =>
          this.flushed(message, end - start, error ?? null),
        );
      }
    }
  }

  private flushed(message: Message, length: number, error: Error | null): void {
    if (this.closedWith) return;
    if (error) {
      this.close(error);
      return;
    }
    this.inFlight -= length;
    message.unflushed -= length;
    if (message.unflushed === 0) {
      // The pieces are views of one buffer, which lives until its last piece is sent.
      message.held.release();
      this.messages.splice(this.messages.indexOf(message), 1);
      message.resolve();
    }
    // Progress: the connection reads, however slowly.
    this.clearStallTimer();
    this.armStallTimer();
    this.pump();
  }

  private armStallTimer(): void {
    if (this.stallTimer || this.messages.length === 0) return;
    this.stallTimer = setTimeout(() => {
      this.stallTimer = null;
      const unsent = {
        bytes: this.unsentBytes,
        messages: this.messages.length,
        stallMs: this.limits.stallMs,
      };
      this.stalled(unsent);
      this.close(
        new Error(`The connection took none of ${unsent.bytes} bytes for ${unsent.stallMs} ms`),
      );
    }, this.limits.stallMs);
    this.stallTimer.unref();
  }

  private clearStallTimer(): void {
    if (this.stallTimer) clearTimeout(this.stallTimer);
    this.stallTimer = null;
  }
}

/** The bytes a connection closed for not reading still had, as log lines say them. */
export function unsentText(unsent: Unsent): string {
  return `${unsent.bytes} bytes of ${unsent.messages} answers unsent for ${unsent.stallMs / 1000} s`;
}

/** How `writeFlushed` treats the bytes it writes. */
export interface FlushedWrite {
  /** See `FlushedSender.send`. */
  readonly counted?: boolean;
  /** The bytes are the rest of the answer: their last piece ends it. */
  readonly ends?: boolean;
}

/**
 * Writes page bytes into an HTTP answer (or any stream) through a `FlushedSender` of its own:
 * counted against the budget until flushed, and the connection destroyed when it stops
 * reading. Resolves once flushed; the caller ends the answer unless they `end` it.
 */
export function writeFlushed(
  out: Writable,
  bytes: Uint8Array,
  limits: SendLimits,
  stalled: (unsent: Unsent) => void,
  { counted = false, ends = false }: FlushedWrite = {},
): Promise<void> {
  const sender = new FlushedSender(
    (piece, last, flushed) => {
      if (out.destroyed) flushed(new Error('The connection closed before the answer was sent'));
      // Ending with the last piece sends an answer of one piece in one write, with its headers.
      else if (last && ends) out.end(piece, flushed);
      else out.write(piece, flushed);
    },
    limits,
    (unsent) => {
      stalled(unsent);
      out.destroy();
    },
  );
  const gone = () => sender.close(new Error('The connection closed before the answer was sent'));
  out.once('close', gone);
  return sender.send(bytes, counted).finally(() => out.off('close', gone));
}
