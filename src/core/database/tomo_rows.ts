import type { Tomo } from '../../protocol/index.js';
import { TOMO_TYPES } from '../../protocol/index.js';

/** The columns every comic list selects, aliased `t`. */
export const TOMO_COLUMNS =
  't.id, t.name, t.cover, t.path, t.tomo_type, t.current_chapter, t.current_image, ' +
  't.last_opened, t.last_image_url, t.read_progress';

export interface TomoRow {
  id: number;
  name: string;
  cover: string;
  path: string;
  tomo_type: number;
  current_chapter: number;
  current_image: number;
  last_opened: string | null;
  last_image_url: string | null;
  read_progress: number;
}

export function rowToTomo(row: TomoRow): Tomo {
  return Object.freeze({
    id: row.id,
    name: row.name,
    cover: row.cover,
    path: row.path,
    tomoType: TOMO_TYPES[row.tomo_type],
    currentChapter: row.current_chapter,
    currentImage: row.current_image,
    lastOpened: row.last_opened,
    lastImageUrl: row.last_image_url,
    readProgress: row.read_progress,
  });
}

/** Leaves hidden comics out; every list but the hidden one uses it. */
export const NOT_HIDDEN = 't.id NOT IN (SELECT tomo_id FROM hidden_tomos)';

/**
 * ORDER BY for a sort key: "last_opened" is most recent first with never-opened comics after,
 * by name; every other key, known or not, is name order.
 */
export function tomoOrder(sortKey: string): string {
  return sortKey === 'last_opened'
    ? 't.last_opened IS NULL, t.last_opened_ms DESC, t.sort_key, t.id'
    : 't.sort_key, t.id';
}
