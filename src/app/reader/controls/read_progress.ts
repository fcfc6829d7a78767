// Shared with the host, which records progress for pages read by other apps.
export { computeReadProgress, roundRatioToTenth } from '../../../protocol/index.js';

/** A real number as the log lines write it: always with a fractional part ("37.5", "100.0"). */
export function formatReal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

/** A chapter's display name: the part of its text after the last "/". */
export function chapterDisplayName(chapter: string): string {
  return chapter.slice(chapter.lastIndexOf('/') + 1);
}
