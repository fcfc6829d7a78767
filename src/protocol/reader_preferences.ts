import { int64, optional, text, type ValueOf } from './codec.js';
import { record } from './record.js';

/** The texts each choice is stored as; the reader's own configuration keys use the same. */
export const READER_MODES = ['page', 'scroll'] as const;
export const READING_DIRECTIONS = ['left_to_right', 'right_to_left'] as const;
/** How a page is fitted in page mode: into the screen, to its width or height, or unscaled. */
export const PAGE_FITS = ['screen', 'width', 'height', 'original'] as const;

export type ReaderModeText = (typeof READER_MODES)[number];
export type ReadingDirectionText = (typeof READING_DIRECTIONS)[number];
export type PageFitText = (typeof PAGE_FITS)[number];

/**
 * How the user reads one comic as the core keeps it: the choices made for its series (for a
 * comic in no series, for the comic itself), each absent while the reader's default holds,
 * and what the comic's own metadata says of its reading direction (ComicInfo's `Manga`).
 */
export const readerPreferencesCodec = record('ReaderPreferences', {
  /** The series the choices are kept for; absent when they are the comic's own. */
  seriesId: optional(int64),
  readerMode: optional(text),
  direction: optional(text),
  fit: optional(text),
  /** ComicInfo's `Manga` value as the comic states it ("YesAndRightToLeft", "No", …). */
  manga: optional(text),
});
export type ReaderPreferences = ValueOf<typeof readerPreferencesCodec>;

/** The configuration keys of the reader's own options, which a reader's opening brings along. */
export const READER_SETTINGS_KEYS = {
  displayMode: 'reader_display_mode',
  direction: 'reader_direction',
  readerMode: 'reader_mode',
  autoHideAppBar: 'reader_auto_hide_appbar',
  trimWhiteBorders: 'reader_trim_white_borders',
  stripWidth: 'reader_strip_width',
  pageFit: 'reader_page_fit',
  coverAlone: 'reader_cover_alone',
  keepScreenOn: 'reader_keep_screen_on',
} as const;
