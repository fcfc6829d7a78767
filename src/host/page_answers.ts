import type { ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import type { Allocate } from '../core/allocate.js';
import type { Caller } from '../core/caller.js';
import type { CoreLog } from '../core/log.js';
import { ReplyBuffer, SpareMemory } from '../core/reply_buffer.js';
import { CallerSlots } from './call_limits.js';
import { unsentText, writeFlushed, type FlushedWrite, type SendLimits } from './flushed_send.js';

export interface PageSending extends SendLimits {
  /** Answers of one caller in the making at once; the others wait their turn. */
  readonly maxAnswersPerCaller: number;
  /** Where connections closed for not reading are told. */
  readonly log: CoreLog;
}

/**
 * How HTTP routes send page bytes: each caller's answers a few at a time, and their bytes
 * counted against the page budget until the connection has taken them. A connection that
 * stops reading is closed.
 */
export class PageAnswers {
  private readonly slots: CallerSlots;
  private readonly spares = new SpareMemory();

  constructor(private readonly sending: PageSending) {
    this.slots = new CallerSlots(sending.maxAnswersPerCaller);
  }

  /**
   * Makes and sends one answer in a slot of its caller: the page read waits for it too. An
   * answer whose connection closed while it waited is not made.
   */
  forCaller(caller: Caller, response: ServerResponse, answer: () => Promise<void>): Promise<void> {
    return this.slots.run(caller.session, () =>
      response.destroyed ? Promise.resolve() : answer(),
    );
  }

  /** Writes bytes into the body, its headers sent already; resolves once flushed. */
  write(out: Writable, bytes: Uint8Array, how: FlushedWrite = {}): Promise<void> {
    return writeFlushed(
      out,
      bytes,
      this.sending,
      (unsent) =>
        this.sending.log.warn(`Closed a connection that stopped reading: ${unsentText(unsent)}`),
      how,
    );
  }

  /**
   * Sends a page `read` makes as the whole answer: read into a buffer counted against the
   * budget from the read on and given back once sent (see `ReplyBuffer`). `head` writes the
   * headers and says whether a body follows them.
   */
  async sendRead(
    response: ServerResponse,
    read: (allocate: Allocate) => Promise<Uint8Array>,
    head: (bytes: Uint8Array) => boolean,
  ): Promise<void> {
    const reply = new ReplyBuffer(this.sending.budget, this.spares);
    // Whether no write can still refer to the bytes: none began, or all were flushed.
    let done = true;
    try {
      const bytes = await read(reply.allocate);
      reply.releaseUnused(bytes);
      if (head(bytes)) {
        done = false;
        await this.write(response, bytes, { counted: reply.holds(bytes), ends: true });
        done = true;
      } else response.end();
    } finally {
      reply.finish(done);
    }
  }
}
