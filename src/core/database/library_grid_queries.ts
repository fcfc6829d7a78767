import type { Series, Tomo } from '../../protocol/index.js';
import type { Database } from './database.js';
import { NOT_HIDDEN, TOMO_COLUMNS, rowToTomo, tomoOrder, type TomoRow } from './tomo_rows.js';

const IN_NO_SERIES = 't.id NOT IN (SELECT tomo_id FROM series_tomos)';

/** The series among `series` that hold a visible comic, each with those comics in order. */
export function seriesWithTomos(
  db: Database,
  series: readonly Series[],
  sortKey: string,
): { series: Series; tomos: Tomo[] }[] {
  const rows = db
    .prepare(
      `SELECT st.series_id AS series_id, ${TOMO_COLUMNS}
       FROM series_tomos st JOIN tomos t ON t.id = st.tomo_id
       WHERE ${NOT_HIDDEN} ORDER BY ${tomoOrder(sortKey)}`,
    )
    .all() as (TomoRow & { series_id: number })[];
  const members = new Map<number, Tomo[]>();
  for (const row of rows) {
    const tomos = members.get(row.series_id);
    if (tomos) tomos.push(rowToTomo(row));
    else members.set(row.series_id, [rowToTomo(row)]);
  }
  return series.flatMap((entry) => {
    const tomos = entry.id === null ? undefined : members.get(entry.id);
    return tomos ? [{ series: entry, tomos }] : [];
  });
}

/** The first `limit` visible comics of no series in `sortKey` order, and how many there are. */
export function tomosInNoSeries(
  db: Database,
  sortKey: string,
  limit: number,
): { tomos: Tomo[]; count: number } {
  const where = `WHERE ${NOT_HIDDEN} AND ${IN_NO_SERIES}`;
  const rows = db
    .prepare(`SELECT ${TOMO_COLUMNS} FROM tomos t ${where} ORDER BY ${tomoOrder(sortKey)} LIMIT ?`)
    .all(Math.max(0, limit)) as TomoRow[];
  const count = db.prepare(`SELECT count(*) FROM tomos t ${where}`).pluck().get() as number;
  return { tomos: rows.map(rowToTomo), count };
}

/** The ids of the visible favourites: the flags of every card a library list shows. */
export function visibleFavoriteIds(db: Database): number[] {
  return db
    .prepare(
      `SELECT t.id FROM favorites f JOIN tomos t ON t.id = f.tomo_id WHERE ${NOT_HIDDEN}
       ORDER BY t.id`,
    )
    .pluck()
    .all() as number[];
}
