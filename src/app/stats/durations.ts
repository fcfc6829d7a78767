// The statistics cards each write durations their own way: the overview and the daily list
// keep minutes beside hours, the chart has room for one unit only, the heatmap speaks Chinese.
// All take whole seconds and divide as integers.

const SECONDS_PER_MINUTE = 60;
const SECONDS_PER_HOUR = 3600;

const wholeHours = (seconds: number): number => Math.floor(seconds / SECONDS_PER_HOUR);
const minutesOfHour = (seconds: number): number =>
  Math.floor((seconds % SECONDS_PER_HOUR) / SECONDS_PER_MINUTE);
const wholeMinutes = (seconds: number): number => Math.floor(seconds / SECONDS_PER_MINUTE);

/** Overview card: 45s, 59min, 1h, 1h 1min (seconds dropped from a minute on). */
export function formatOverviewDuration(seconds: number): string {
  if (seconds < SECONDS_PER_MINUTE) return `${seconds}s`;
  if (seconds < SECONDS_PER_HOUR) return `${wholeMinutes(seconds)}min`;
  const minutes = minutesOfHour(seconds);
  return minutes === 0 ? `${wholeHours(seconds)}h` : `${wholeHours(seconds)}h ${minutes}min`;
}

/** Trend chart: one unit only, 45s, 59m, 1h (7199 seconds is still 1h). */
export function formatChartDuration(seconds: number): string {
  if (seconds < SECONDS_PER_MINUTE) return `${seconds}s`;
  if (seconds >= SECONDS_PER_HOUR) return `${wholeHours(seconds)}h`;
  return `${wholeMinutes(seconds)}m`;
}

/** Daily list: keeps seconds under an hour, 1min 1s, 2min, 1h, 1h 1min. */
export function formatDailyDuration(seconds: number): string {
  if (seconds < SECONDS_PER_MINUTE) return `${seconds}s`;
  if (seconds >= SECONDS_PER_HOUR) {
    const minutes = minutesOfHour(seconds);
    return minutes === 0 ? `${wholeHours(seconds)}h` : `${wholeHours(seconds)}h ${minutes}min`;
  }
  const rest = seconds % SECONDS_PER_MINUTE;
  return rest === 0 ? `${wholeMinutes(seconds)}min` : `${wholeMinutes(seconds)}min ${rest}s`;
}

/** Heatmap tooltip, the same in every language: 0秒, 59分钟, 1小时, 1小时1分钟. */
export function formatHeatmapDuration(seconds: number): string {
  if (seconds < SECONDS_PER_MINUTE) return `${seconds}秒`;
  if (seconds < SECONDS_PER_HOUR) return `${wholeMinutes(seconds)}分钟`;
  const minutes = minutesOfHour(seconds);
  return minutes === 0 ? `${wholeHours(seconds)}小时` : `${wholeHours(seconds)}小时${minutes}分钟`;
}
