import type { ServerResponse } from 'node:http';
import type { Writable } from 'node:stream';
import type { Caller } from '../core/caller.js';
import type { CoreLog } from '../core/log.js';
import { CallerSlots } from './call_limits.js';
import { unsentText, writeFlushed, type SendLimits } from './flushed_send.js';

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
  write(out: Writable, bytes: Uint8Array): Promise<void> {
    return writeFlushed(out, bytes, this.sending, (unsent) =>
      this.sending.log.warn(`Closed a connection that stopped reading: ${unsentText(unsent)}`),
    );
  }

  /** Sends bytes as the whole rest of the answer, then ends it. */
  async end(response: ServerResponse, bytes: Uint8Array): Promise<void> {
    await this.write(response, bytes);
    response.end();
  }
}
