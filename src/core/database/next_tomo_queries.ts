import type { Tomo } from '../../protocol/index.js';
import type { Database } from './database.js';
import { compareIssues } from './issue_order.js';
import { NOT_HIDDEN, TOMO_COLUMNS, rowToTomo, type TomoRow } from './tomo_rows.js';

interface IssueRow extends TomoRow {
  number: string | null;
  volume: number | null;
}

/**
 * A series' comics in reading order. Hidden comics are left out as in every list, except the
 * comic asked about, which may have been opened from the hidden list and needs its place.
 */
function issuesInOrder(db: Database, seriesId: number, tomoId: number): IssueRow[] {
  const rows = db
    .prepare(
      `SELECT ${TOMO_COLUMNS}, m.number AS number, m.volume AS volume
       FROM series_tomos st JOIN tomos t ON t.id = st.tomo_id
       LEFT JOIN tomo_metadata m ON m.tomo_id = t.id
       WHERE st.series_id = ? AND (t.id = ? OR ${NOT_HIDDEN})`,
    )
    .all(seriesId, tomoId) as IssueRow[];
  return rows.sort(compareIssues);
}

/** The series that hold a comic, the one it joined first first (as its reading choices go). */
function seriesJoined(db: Database, tomoId: number): number[] {
  return db
    .prepare('SELECT series_id FROM series_tomos WHERE tomo_id = ? ORDER BY added_at, series_id')
    .pluck()
    .all(tomoId) as number[];
}

/** Which comic after the one asked about counts as next. */
export type NextChoice = 'next' | 'next_unfinished';

function isUnfinished(row: TomoRow): boolean {
  return row.read_progress < 100;
}

/**
 * The comic that follows `tomoId` in its series, in reading order: the very next one, or the
 * first after it not read to the end. For a comic in several series, the first series it
 * joined that has one. Null when the comic is in no series or is the last of each.
 */
export function nextTomoInSeries(db: Database, tomoId: number, choice: NextChoice): Tomo | null {
  for (const seriesId of seriesJoined(db, tomoId)) {
    const issues = issuesInOrder(db, seriesId, tomoId);
    const place = issues.findIndex((row) => row.id === tomoId);
    if (place < 0) continue;
    const after = issues.slice(place + 1);
    const next = choice === 'next' ? after[0] : after.find(isUnfinished);
    if (next !== undefined) return rowToTomo(next);
  }
  return null;
}
