import type { CoreContext } from '../context.js';
import { requireTomo } from '../database/known_tomo.js';
import { addReadingTime } from '../database/stats_queries.js';
import { inTransaction } from '../database/transaction.js';
import { splitByLocalDay } from './local_days.js';

/**
 * The open reading sessions of one core: per reader (a paired device, or the computer's own
 * pages), comic id to start time (ms, from the core's clock). They live in memory only: a
 * session is a span of this process's life, and its time reaches the database when it ends.
 */
export class ReadingSessions {
  private readonly readers = new Map<string, Map<number, number>>();

  constructor(private readonly context: CoreContext) {}

  /**
   * Opens a session for a comic; one already open for it keeps its start. The reader's
   * sessions of other comics end here: one reader reads one comic at a time, and a reader tab
   * left for another one would otherwise keep counting alongside it. Other readers' sessions
   * go on: two devices reading at once are two sessions.
   */
  track(reader: string, tomoId: number): void {
    const now = this.now();
    const open = this.readers.get(reader) ?? new Map<number, number>();
    const others = [...open].filter(([id]) => id !== tomoId);
    inTransaction(this.context, (db) => {
      requireTomo(db, tomoId);
      for (const [id, start] of others) this.credit(id, start, now);
    });
    for (const [id] of others) open.delete(id);
    if (!open.has(tomoId)) open.set(tomoId, now);
    this.readers.set(reader, open);
  }

  /** Ends a comic's session and adds its time; a comic without an open session is left alone. */
  end(reader: string, tomoId: number): void {
    const open = this.readers.get(reader);
    const start = open?.get(tomoId);
    if (open === undefined || start === undefined) return;
    const now = this.now();
    inTransaction(this.context, () => this.credit(tomoId, start, now));
    open.delete(tomoId);
  }

  /** Ends every open session of one reader, or of all readers, in one transaction. */
  endAll(reader?: string): void {
    const readers = reader === undefined ? [...this.readers.keys()] : [reader];
    const sessions = readers.flatMap((name) => [...(this.readers.get(name) ?? [])]);
    for (const name of readers) this.readers.delete(name);
    if (sessions.length === 0) return;
    const now = this.now();
    inTransaction(this.context, () => {
      for (const [id, start] of sessions) this.credit(id, start, now);
    });
  }

  private now(): number {
    return this.context.clock().getTime();
  }

  private credit(tomoId: number, start: number, end: number): void {
    const db = this.context.database;
    for (const share of splitByLocalDay(start, end)) {
      addReadingTime(db, share.date, tomoId, share.seconds);
    }
  }
}
