/** Rounds to one decimal, halves away from zero: 16.65 gives 16.7, −16.65 gives −16.7. */
export function roundToTenth(value: number): number {
  const tenths = value * 10;
  return (Math.sign(tenths) * Math.round(Math.abs(tenths))) / 10;
}

/**
 * The reading progress in percent at image `imageIndex` of `totalImages` in chapter
 * `chapterIndex` of `chapterCount`. Every chapter weighs the same whatever its length; the
 * first image already counts, and anything above 99.9 is the end: 100.0. Without chapters or
 * images it is 0.
 */
export function computeReadProgress(
  chapterIndex: number,
  chapterCount: number,
  imageIndex: number,
  totalImages: number,
): number {
  if (chapterCount < 1 || totalImages < 1) return 0;
  const share = 100 / chapterCount;
  const progress = roundToTenth(
    (chapterIndex / chapterCount) * 100 + ((imageIndex + 1) / totalImages) * share,
  );
  return progress > 99.9 ? 100.0 : progress;
}

/** A real number as the log lines write it: always with a fractional part ("37.5", "100.0"). */
export function formatReal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** A chapter's display name: the part of its text after the last "/". */
export function chapterDisplayName(chapter: string): string {
  return chapter.slice(chapter.lastIndexOf('/') + 1);
}
