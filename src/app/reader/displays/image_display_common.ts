import type { Image } from '../../core_bridge/records.js';
import type { StripWidth } from '../reader_settings.js';

/** What the reader screen gives both displays. */
export interface ImageDisplayProps {
  /** The chapter's images from `getImages`. */
  readonly imagesFuture: Promise<Image[]>;
  /** The position report: the image now shown (an image index, also in double layout). */
  readonly onVisibilityChanged: (imageIndex: number) => void;
  /** The bytes of the page a display opened on are in (or failed): told once per display. */
  readonly onStartPageLoaded?: () => void;
  readonly initialImageIndex: number;
  /** How many images before and after the current one are fetched ahead. */
  readonly prefetchLimit: number;
  readonly hasNextChapter: boolean;
  readonly hasPrevChapter: boolean;
  readonly onNextChapter: () => void;
  readonly onPrevChapter: () => void;
  /** A turn past the last page of the last chapter (tap, swipe, key or wheel). */
  readonly onEndReached?: () => void;
  /** A tap that turns no page: the reader toggles its app bar. */
  readonly onTap: () => void;
  readonly isRightToLeft: boolean;
  /** Margin around every image, in CSS pixels. */
  readonly pageMargin: number;
  /** Where the browser loads an image's picture: the original or, trimming, the trimmed one. */
  readonly pageAddress: (image: Image) => string;
  /** The scroll display's width choice (the page display ignores it); unset by default. */
  readonly stripWidth?: StripWidth | null;
}

/** What the reader reaches through a display's ref (its "key"). */
export interface ImageDisplayHandle {
  jumpToImageIndex(imageIndex: number): void;
  /** A key the reader hands over while the focus is outside the display; true when used. */
  handleKey(key: string, shift: boolean): boolean;
}

/** An error's text followed by its stack trace, as the log lines show failures. */
export function describeFailure(error: unknown): string {
  const stack = error instanceof Error ? (error.stack ?? '') : '';
  return `${String(error)}\n${stack}`;
}

/** The text a failure shows the user: an error's message, or the core's text itself. */
export function failureText(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
