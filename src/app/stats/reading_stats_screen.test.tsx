/*
 * Runs the whole statistics screen against an in-process core with real comic files, so the
 * figures come from recorded reading sessions, not from hand-made records. Each test opens a
 * library, reads comics by moving a manual clock, and only then renders. The helpers share the
 * core, the clock and the name-to-id map through module variables, so openLibrary has to come
 * first. Counting transport calls shows when the screen fetches and when it uses what it already
 * has.
 */
import { ThemeProvider } from '@mui/material/styles';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { operations } from '../../protocol/index.js';
import { createInProcessCore, type InProcessCore } from '../../testing/in_process_transport.js';
import { buildCbz } from '../../testing/library_fixtures.js';
import { ManualClock } from '../../testing/test_core.js';
import { setConfigDir } from '../core_bridge/config_api.js';
import { CoreLib } from '../core_bridge/core_lib.js';
import { initDatabase } from '../core_bridge/database_api.js';
import { addFolder } from '../core_bridge/folders_api.js';
import { endTomoReadingSession, trackReadingActivity } from '../core_bridge/reading_stats_api.js';
import { deleteTomoCompletely, getSortedTomo, updateTomo } from '../core_bridge/tomo_api.js';
import { Locales } from '../i18n/locale.js';
import { updateAppLocale } from '../i18n/tr.js';
import { AppTheme } from '../theme/app_theme.js';
import { ReadingStatsScreen } from './reading_stats_screen.js';

const now = new Date();
/**
 * The Date constructor carries a day of 0 or below into the month before, so one day back from 1
 * March is the last day of February.
 */
const todayAt = (hour: number, daysBack = 0) =>
  new Date(now.getFullYear(), now.getMonth(), now.getDate() - daysBack, hour);

/**
 * Set anew by openLibrary; without a database it returns before filling ids.
 */
let inProcess: InProcessCore;
let clock: ManualClock;
let ids: Map<string, number>;

/** A real core whose clock the test moves, with one catalogued comic per name. */
async function openLibrary(names: string[], { openDatabase = true } = {}): Promise<void> {
  // Starting at noon keeps the sessions of these tests, an hour at the longest, within one
  // calendar day.
  clock = new ManualClock(todayAt(12));
  inProcess = createInProcessCore({ clock: clock.now });
  await CoreLib.init(inProcess.transport);
  setConfigDir(inProcess.dir);
  // Leaves a running core with no database open, which is how the failure test makes the fetch
  // fail.
  if (!openDatabase) return;
  initDatabase();
  const library = join(inProcess.dir, 'library');
  await mkdir(library, { recursive: true });
  for (const name of names) {
    await buildCbz(join(library, `${name}.cbz`), { width: 40, height: 60, pages: 1 });
  }
  await addFolder(library);
  await updateTomo();
  // The ids exist only once updateTomo has catalogued the files, so the map is built last.
  ids = new Map((await getSortedTomo('name')).map((tomo) => [tomo.name, tomo.id ?? -1]));
}

/** Reads a comic for `seconds` as a reader tab does: the session starts, time passes, it ends. */
async function read(name: string, seconds: number, daysBack = 0): Promise<void> {
  const id = ids.get(name) ?? -1;
  // Each read starts at noon of its day again, whatever was read before, so the clock may also
  // move backwards. Reading for 90 seconds runs from 12:00:00 to 12:01:30.
  clock.set(todayAt(12, daysBack));
  await trackReadingActivity(id);
  clock.advance(seconds * 1000);
  await endTomoReadingSession(id);
}

/**
 * Counts the requests that reached the core for one operation since openLibrary created the
 * transport.
 */
const calls = (name: keyof typeof operations) =>
  inProcess.transport.calls.filter((id) => id === operations[name].id).length;

function renderScreen() {
  return render(
    <ThemeProvider theme={AppTheme.lightTheme}>
      <ReadingStatsScreen onMenuPressed={() => undefined} />
    </ThemeProvider>,
  );
}

/**
 * The loading state has no such region, so finding it means that the fetch is done.
 */
const cardsShown = () => screen.findByRole('region', { name: 'Daily Reading Stats' });
const figure = (label: string) => screen.getByRole('group', { name: label }).textContent;
/**
 * Matches only the start of the name, as the header also carries the day's total and session
 * count.
 */
const dayHeader = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}`) });
/**
 * Gives null for a closed day, whose header controls nothing, and the row texts for an open one. A
 * header that points to a missing list throws, so the two cases are not confused.
 */
const openRows = (label: string) => {
  const records = dayHeader(label).getAttribute('aria-controls');
  if (records === null) return null;
  const list = document.getElementById(records);
  if (list === null) throw new Error(`the open day ${label} lists no records`);
  return within(list)
    .getAllByRole('listitem')
    .map((row) => row.textContent);
};

beforeEach(() => updateAppLocale(Locales.en_US));

// The screen is unmounted first, while its core still exists; the core itself shuts down last.
afterEach(async () => {
  cleanup();
  updateAppLocale(null);
  CoreLib.resetForTests();
  vi.restoreAllMocks();
  await inProcess.core.shutdown();
});

describe('ReadingStatsScreen', () => {
  it('fetches once, shows the four cards in order, and fetches again only on refresh', async () => {
    await openLibrary(['Alder', 'Birch']);
    await read('Alder', 90);
    await read('Birch', 30);
    await read('Alder', 3600, 1);
    renderScreen();
    expect(screen.getByRole('progressbar')).toBeTruthy();
    await cardsShown();
    expect(screen.getAllByRole('heading', { level: 2 }).map((h) => h.textContent)).toEqual([
      'Reading Overview',
      'Reading Activity Heatmap',
      'Recent Reading Trend',
      'Daily Reading Stats',
    ]);
    // 90 + 30 + 3600 = 3720 seconds is 1h 2min; over two days that averages 1860 seconds, or
    // 31min.
    expect(figure('Total Reading Time')).toContain('1h 2min');
    expect(figure('Reading Days')).toContain('2');
    expect(figure('Comics Read')).toContain('2');
    expect(figure('Avg Daily Time')).toContain('31min');
    const todayKey = `${now.getFullYear()}年${now.getMonth() + 1}月${now.getDate()}日`;
    // The squares are named in Chinese even under the English locale; today's 120 seconds give
    // 2分钟.
    expect(screen.getByRole('img', { name: `${todayKey}: 2分钟` })).toBeTruthy();
    const chartLabel = (day: Date) => `${day.getMonth() + 1}/${day.getDate()}`;
    // Two bars for the two days read, the older one first.
    expect(
      screen
        .getAllByRole('listitem', { name: /^\d+\/\d+: / })
        .map((bar) => bar.getAttribute('aria-label')),
    ).toEqual([`${chartLabel(todayAt(12, 1))}: 1h`, `${chartLabel(now)}: 2m`]);

    // Time read while the page is open shows only after a refresh.
    await read('Birch', 600);
    expect(figure('Total Reading Time')).toContain('1h 2min');
    expect(calls('getAllReadingStats')).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    expect(screen.getByRole('progressbar')).toBeTruthy();
    // The 600 seconds bring the total to 4320, which is 1h 12min.
    await waitFor(() => expect(figure('Total Reading Time')).toContain('1h 12min'));
    expect(calls('getAllReadingStats')).toBe(2);
  });

  it('opens today, fetches each name once, and keeps the open day across a refresh', async () => {
    await openLibrary(['Alder', 'Birch', 'Cedar']);
    await read('Alder', 90);
    await read('Birch', 30);
    await read('Cedar', 10);
    await read('Alder', 61, 1);
    // Removes the comic but not its reading record, so the day still counts three sessions and the
    // row falls back to Unknown Comic.
    await deleteTomoCompletely(ids.get('Cedar') ?? -1);
    renderScreen();
    await cardsShown();
    expect(dayHeader('Today').textContent).toContain('2min 10s');
    expect(dayHeader('Today').textContent).toContain('3 sessions');
    // The rows keep the records' order, which the core gives by comic id.
    const rowTexts: Record<string, string> = {
      Alder: 'Alder1min 30s',
      Birch: 'Birch30s',
      Cedar: 'Unknown Comic10s',
    };
    // Sorts by the ids actually given, so the test does not depend on the order in which the files
    // were catalogued.
    const byId = Object.keys(rowTexts).sort((a, b) => (ids.get(a) ?? 0) - (ids.get(b) ?? 0));
    // The names are fetched after the list appears, hence the wait.
    await waitFor(() => expect(openRows('Today')).toEqual(byId.map((name) => rowTexts[name])));
    expect(openRows('Yesterday')).toBeNull();
    expect(calls('getTomoById')).toBe(3);

    fireEvent.click(dayHeader('Yesterday'));
    expect(openRows('Today')).toBeNull();
    // Needs no wait: Alder's name is already known from today's rows, and the count below stays at
    // three.
    expect(openRows('Yesterday')).toEqual(['Alder1min 1s']);
    fireEvent.click(dayHeader('Today'));
    fireEvent.click(dayHeader('Yesterday'));
    expect(calls('getTomoById')).toBe(3);

    // A refresh builds the list anew, with an empty cache, and the same day open.
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await cardsShown();
    await waitFor(() => expect(openRows('Yesterday')).toEqual(['Alder1min 1s']));
    // Only yesterday is open after the refresh, so Alder alone is looked up again: 3 + 1.
    expect(calls('getTomoById')).toBe(4);

    // Clicking the open day closes it and opens no other.
    fireEvent.click(dayHeader('Yesterday'));
    expect(screen.queryAllByRole('button', { expanded: true })).toHaveLength(0);
  });

  it('shows the empty states of every card without records', async () => {
    await openLibrary([]);
    renderScreen();
    await cardsShown();
    expect(figure('Total Reading Time')).toContain('0s');
    expect(figure('Comics Read')).toContain('0');
    expect(screen.getAllByText('No Reading Data')).toHaveLength(2);
    // Every day of the year has a square even with nothing read: 365, or 366 in a leap year.
    expect(screen.getAllByRole('img', { name: /: 0秒$/ }).length).toBeGreaterThanOrEqual(365);
  });

  it('replaces the body with the failure line, and refresh tries again', async () => {
    await openLibrary([], { openDatabase: false });
    renderScreen();
    const failure = await screen.findByText(/^Load Failed: /);
    // The line has to carry a reason after its prefix.
    expect(failure.textContent).not.toBe('Load Failed: ');
    // The page title stays, since the failure replaces only the body.
    expect(screen.getByRole('heading', { level: 1, name: 'Reading Statistics' })).toBeTruthy();

    // With the database now open, the same button leads to a successful fetch and the failure line
    // goes.
    initDatabase();
    fireEvent.click(screen.getByRole('button', { name: 'Refresh' }));
    await cardsShown();
    expect(screen.queryByText(/^Load Failed/)).toBeNull();
  });
});
