import { bool, int64, list, optional, text, type ValueOf } from './codec.js';
import { bundle, record } from './record.js';
import { readerPreferencesCodec } from './reader_preferences.js';
import { imageCodec, tomoCodec } from './records.js';

/** One configuration value as the caller reads it; absent when it was never set. */
export const configEntryCodec = record('ConfigEntry', {
  key: text,
  value: optional(text),
});
export type ConfigEntry = ValueOf<typeof configEntryCodec>;

/**
 * Everything a reader needs to show its first page, in one answer: the comic, its chapters,
 * where reading stopped with that chapter's images, the reading choices kept for it, the
 * reader's options as this caller has them, and the key of this caller's page addresses.
 */
export const readerOpeningCodec = bundle('ReaderOpening', {
  tomo: optional(tomoCodec),
  isFavorite: bool,
  chapters: list(text),
  /** The stored chapter, kept within the list (0 for a comic without chapters). */
  startChapter: int64,
  /** The stored image of that chapter, as stored: the display keeps it within the chapter. */
  startImage: int64,
  images: list(imageCodec),
  /** Why the start chapter's images could not be listed; the display shows it. */
  imagesError: optional(text),
  preferences: optional(readerPreferencesCodec),
  settings: list(configEntryCodec),
  pageKey: text,
});
export type ReaderOpening = ValueOf<typeof readerOpeningCodec>;
