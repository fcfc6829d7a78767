import type { ReaderPreferences } from '../../protocol/index.js';
import {
  PAGE_FITS,
  readPageFit,
  type PageFit,
  type ReaderDefaults,
  type ReaderMode,
} from './reader_settings.js';

/** How one comic is read: its series' choices where made, else the defaults. */
export interface ReaderChoices {
  readonly readerMode: ReaderMode;
  readonly isRightToLeft: boolean;
  readonly pageFit: PageFit;
}

/** ComicInfo's word for a comic read from right to left. */
const MANGA_RIGHT_TO_LEFT = 'YesAndRightToLeft';

function isRightToLeft(defaults: ReaderDefaults, stored: ReaderPreferences | null): boolean {
  if (stored?.direction === 'right_to_left') return true;
  if (stored?.direction === 'left_to_right') return false;
  return stored?.manga === MANGA_RIGHT_TO_LEFT || defaults.isRightToLeft;
}

/**
 * The choices in force for a comic: what the user chose for its series (or for the comic)
 * first; for the direction, then what the comic says of itself; then the defaults.
 */
export function choicesFor(
  defaults: ReaderDefaults,
  stored: ReaderPreferences | null,
): ReaderChoices {
  const mode = stored?.readerMode;
  return {
    readerMode: mode === 'page' || mode === 'scroll' ? mode : defaults.readerMode,
    isRightToLeft: isRightToLeft(defaults, stored),
    pageFit: stored?.fit == null ? defaults.pageFit : readPageFit(stored.fit),
  };
}

/** The next fit of the `f` key's cycle: screen, width, height, original, then screen again. */
export function nextPageFit(fit: PageFit): PageFit {
  return PAGE_FITS[(PAGE_FITS.indexOf(fit) + 1) % PAGE_FITS.length];
}
