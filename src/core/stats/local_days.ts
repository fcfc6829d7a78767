/** Reading time that fell on one local calendar day. */
interface DayShare {
  /** The local calendar day, YYYY-MM-DD. */
  date: string;
  seconds: number;
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** The local calendar day of a moment as YYYY-MM-DD. */
export function localDateText(moment: Date): string {
  return `${moment.getFullYear()}-${twoDigits(moment.getMonth() + 1)}-${twoDigits(moment.getDate())}`;
}

/** Local midnight after `ms`; built from calendar fields so days of 23 or 25 hours come out right. */
function nextLocalMidnight(ms: number): number {
  const moment = new Date(ms);
  return new Date(moment.getFullYear(), moment.getMonth(), moment.getDate() + 1).getTime();
}

/**
 * Splits the time from `startMs` to `endMs` at local midnights into whole seconds per day.
 * Each day gets the whole seconds elapsed by its end minus those credited before, so the parts
 * add up to the whole seconds of the span and no fraction is counted twice. Days that end
 * up with no whole second, and spans that run backwards, yield nothing.
 */
export function splitByLocalDay(startMs: number, endMs: number): DayShare[] {
  const shares: DayShare[] = [];
  let from = startMs;
  let credited = 0;
  while (from < endMs) {
    const until = Math.min(nextLocalMidnight(from), endMs);
    const elapsed = Math.floor((until - startMs) / 1000);
    if (elapsed > credited)
      shares.push({ date: localDateText(new Date(from)), seconds: elapsed - credited });
    credited = elapsed;
    from = until;
  }
  return shares;
}
