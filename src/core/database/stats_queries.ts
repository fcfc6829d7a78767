import type { ReadingStats } from '../../protocol/index.js';
import type { Database } from './database.js';

interface ReadingStatsRow {
  date: string;
  tomo_id: number;
  duration: number;
}

/** Adds seconds to a comic's total of one day (YYYY-MM-DD), creating the day's record. */
export function addReadingTime(db: Database, date: string, tomoId: number, seconds: number): void {
  db.prepare(
    `INSERT INTO reading_stats (date, tomo_id, duration) VALUES (?, ?, ?)
     ON CONFLICT (date, tomo_id) DO UPDATE SET duration = duration + excluded.duration`,
  ).run(date, tomoId, seconds);
}

/** One record per day and comic, oldest day first; a deleted comic's records are kept. */
export function listReadingStats(db: Database): ReadingStats[] {
  const rows = db
    .prepare('SELECT date, tomo_id, duration FROM reading_stats ORDER BY date, tomo_id')
    .all() as ReadingStatsRow[];
  return rows.map((row) =>
    Object.freeze({ date: row.date, tomoId: row.tomo_id, duration: row.duration }),
  );
}
