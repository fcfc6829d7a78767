/**
 * numerator ÷ denominator rounded to one decimal, halves away from zero: 1 ÷ 4 gives 0.3,
 * −1 ÷ 4 gives −0.3. Whole numbers in, so a half is found exactly: in floating point
 * 23 ÷ 80 × 100 is 28.749999…, which would round down.
 */
export function roundRatioToTenth(numerator: number, denominator: number): number {
  const magnitude = Math.abs(numerator * 10);
  const remainder = magnitude % denominator;
  const tenths = (magnitude - remainder) / denominator + (2 * remainder >= denominator ? 1 : 0);
  return (Math.sign(numerator) * tenths) / 10;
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
  // (c ÷ n) × 100 + ((i + 1) ÷ t) × (100 ÷ n) is 100 × (c × t + i + 1) ÷ (t × n).
  const progress = roundRatioToTenth(
    100 * (chapterIndex * totalImages + imageIndex + 1),
    totalImages * chapterCount,
  );
  return progress > 99.9 ? 100.0 : progress;
}
