import type { CoreContext } from '../context.js';
import { requireTomo } from '../database/known_tomo.js';
import { addReadingTime } from '../database/stats_queries.js';
import { inTransaction } from '../database/transaction.js';
import { splitByLocalDay } from './local_days.js';

/**
 * The open reading sessions of one core, comic id to start time (ms, from the core's clock).
 * They live in memory only: a session is a span of this process's life, and its time reaches
 * the database when it ends.
 */
class ReadingSessions {
  private readonly open = new Map<number, number>();

  constructor(private readonly context: CoreContext) {}

  /**
   * Opens a session for a comic; one already open for it keeps its start. Sessions of other
   * comics end here: one comic is read at a time, and a reader tab left for another one would
   * otherwise keep counting alongside it.
   */
  track(tomoId: number): void {
    const now = this.now();
    const others = [...this.open].filter(([id]) => id !== tomoId);
    inTransaction(this.context, (db) => {
      requireTomo(db, tomoId);
      for (const [id, start] of others) this.credit(id, start, now);
    });
    for (const [id] of others) this.open.delete(id);
    if (!this.open.has(tomoId)) this.open.set(tomoId, now);
  }

  /** Ends a comic's session and adds its time; a comic without an open session is left alone. */
  end(tomoId: number): void {
    const start = this.open.get(tomoId);
    if (start === undefined) return;
    const now = this.now();
    inTransaction(this.context, () => this.credit(tomoId, start, now));
    this.open.delete(tomoId);
  }

  /** Ends every open session in one transaction. */
  endAll(): void {
    if (this.open.size === 0) return;
    const now = this.now();
    const sessions = [...this.open];
    inTransaction(this.context, () => {
      for (const [id, start] of sessions) this.credit(id, start, now);
    });
    this.open.clear();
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

const READING_SESSIONS = Symbol('readingSessions');

/** The core's reading sessions; created on first use, and all ended when the core shuts down. */
export function readingSessions(context: CoreContext): ReadingSessions {
  return context.service(READING_SESSIONS, (owner) => {
    const sessions = new ReadingSessions(owner);
    owner.onShutdown(() => sessions.endAll());
    return sessions;
  });
}
