import type { ReadingStats } from '../core_bridge/records.js';

/** The four figures of the overview card, in seconds and counts. */
interface OverviewFigures {
  readonly totalSeconds: number;
  /** Distinct date texts. */
  readonly readingDays: number;
  /** Distinct comic ids. */
  readonly comicsRead: number;
  /** Total over reading days, to the nearest second; 0 without reading days. */
  readonly averageSeconds: number;
}

/** Rounds to the nearest integer with halves away from zero (2.5 gives 3, -2.5 gives -3). */
export function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The overview of a record list as the core returns it; several records may share a day or a comic. */
export function overviewFigures(allStats: readonly ReadingStats[]): OverviewFigures {
  const totalSeconds = allStats.reduce((sum, record) => sum + record.duration, 0);
  const readingDays = new Set(allStats.map((record) => record.date)).size;
  const comicsRead = new Set(allStats.map((record) => record.tomoId)).size;
  const averageSeconds = readingDays === 0 ? 0 : roundHalfAwayFromZero(totalSeconds / readingDays);
  return { totalSeconds, readingDays, comicsRead, averageSeconds };
}
