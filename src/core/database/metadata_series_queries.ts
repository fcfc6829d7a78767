import type { SeriesProposal } from '../../protocol/index.js';
import type { Database } from './database.js';
import { naturalCompare } from './natural_sort.js';
import { addTomoToSeries, insertSeries } from './series_queries.js';
import { NOT_HIDDEN } from './tomo_rows.js';

/**
 * Comics shown in All Comics that are in no series yet and whose metadata names one, by
 * series and then number in natural order.
 */
export function seriesProposals(db: Database): SeriesProposal[] {
  const rows = db
    .prepare(
      `SELECT t.id AS tomoId, t.name AS tomoName, m.series AS series, m.number AS number
       FROM tomo_metadata m JOIN tomos t ON t.id = m.tomo_id
       WHERE m.series IS NOT NULL AND ${NOT_HIDDEN}
         AND NOT EXISTS (SELECT 1 FROM series_tomos st WHERE st.tomo_id = t.id)`,
    )
    .all() as SeriesProposal[];
  return rows.sort(
    (a, b) =>
      naturalCompare(a.series, b.series) ||
      naturalCompare(a.number ?? '', b.number ?? '') ||
      naturalCompare(a.tomoName, b.tomoName),
  );
}

/**
 * Puts each of the confirmed comics into the series its metadata names: an existing series of
 * that exact name, or a new one. Comics that are no longer proposals (now in a series, their
 * metadata gone) are passed over. Returns how many comics were grouped.
 */
export function groupBySeries(db: Database, tomoIds: readonly number[], now: number): number {
  const wanted = new Set(tomoIds);
  const existing = new Map(
    (db.prepare('SELECT id, name FROM series ORDER BY id').all() as { id: number; name: string }[])
      .reverse()
      .map((row) => [row.name, row.id]),
  );
  let grouped = 0;
  for (const proposal of seriesProposals(db)) {
    if (!wanted.has(proposal.tomoId)) continue;
    let seriesId = existing.get(proposal.series);
    if (seriesId === undefined) {
      seriesId = insertSeries(db, proposal.series);
      existing.set(proposal.series, seriesId);
    }
    addTomoToSeries(db, seriesId, proposal.tomoId, now);
    grouped++;
  }
  return grouped;
}
