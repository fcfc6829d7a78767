/*
 * Checks where a comic's reader choices come from: its own row while it is in no series, otherwise
 * the row of the series it joined first. The tests store choices through one comic and read them
 * back through others, then undo memberships step by step to see which row counts. They also cover
 * the manga note from the metadata and the refusal of unknown comics and values.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ManualClock, TestCore } from '../../testing/test_core.js';

let t: TestCore;
beforeEach(() => {
  t = TestCore.open(new ManualClock(new Date(2024, 2, 7, 12, 0, 0)));
});
afterEach(() => t.close());

/**
 * The answer for a known comic with nothing stored: an object of nulls, as opposed to the plain
 * null given for an unknown comic.
 */
const NONE = { seriesId: null, readerMode: null, direction: null, fit: null, manga: null };

it('keeps a comic’s own choices while it is in no series, and forgets them with it', async () => {
  const comic = t.insertComic('Alone');
  const other = t.insertComic('Other');
  expect(await t.call('getReaderPreferences', comic)).toEqual(NONE);

  await t.call('setReaderPreferences', comic, 'page', 'right_to_left', null);
  expect(await t.call('getReaderPreferences', comic)).toEqual({
    ...NONE,
    readerMode: 'page',
    direction: 'right_to_left',
  });
  // Choices of one comic outside a series must not reach another.
  expect(await t.call('getReaderPreferences', other)).toEqual(NONE);

  // All three unset: the comic follows the defaults again.
  await t.call('setReaderPreferences', comic, null, null, null);
  expect(await t.call('getReaderPreferences', comic)).toEqual(NONE);
  // Stores a choice again, so that there is a row for the deletion below to take along.
  await t.call('setReaderPreferences', comic, null, null, 'width');
  t.deleteComic(comic);
  expect(await t.call('getReaderPreferences', comic)).toBeNull();
  // Looks at the table itself, since the call answers null for a missing comic even if its row had
  // stayed behind.
  expect(t.services.context.database.prepare('SELECT * FROM reader_preferences').all()).toEqual([]);
});

it('shares the choices of a series among its comics, the first series joined counting', async () => {
  const [first, second, loose] = ['Vol 1', 'Vol 2', 'Loose'].map((name) => t.insertComic(name));
  // Stored before the comic joins any series, so it lands in the comic's own row; it stays out of
  // sight until the last step.
  await t.call('setReaderPreferences', first, 'scroll', null, null);
  const series = await t.call('createSeries', 'Saga');
  const later = await t.call('createSeries', 'Later');
  await t.call('addTomoToSeries', series, first);
  await t.call('addTomoToSeries', series, second);
  // Gives the second membership a later time, so which series was joined first is not left to a
  // tie.
  t.clock.advance(1000);
  await t.call('addTomoToSeries', later, first);

  // In a series the comic's own row no longer counts; the series' does, for every comic.
  expect(await t.call('getReaderPreferences', first)).toEqual({ ...NONE, seriesId: series });
  // Stored through the second comic but kept for the series, so the first comic reads the same
  // values below.
  await t.call('setReaderPreferences', second, 'page', 'left_to_right', 'height');
  const shared = {
    seriesId: series,
    readerMode: 'page',
    direction: 'left_to_right',
    fit: 'height',
  };
  expect(await t.call('getReaderPreferences', first)).toEqual({ ...NONE, ...shared });
  expect(await t.call('getReaderPreferences', loose)).toEqual(NONE);

  // The series gone, the comic's own choices are back.
  await t.call('deleteSeries', series);
  // This comic never had choices of its own: those set through it belonged to the series and went
  // with it.
  expect(await t.call('getReaderPreferences', second)).toEqual(NONE);
  // Still a member of the later series, which has no choices, so its own scroll mode stays
  // covered.
  expect(await t.call('getReaderPreferences', first)).toEqual({ ...NONE, seriesId: later });
  await t.call('removeTomoFromSeries', later, first);
  // Out of every series, the comic shows the scroll mode stored at the start, which the series had
  // covered but not erased.
  expect(await t.call('getReaderPreferences', first)).toEqual({ ...NONE, readerMode: 'scroll' });
});

it('tells what the comic’s metadata says of manga', async () => {
  const comic = t.insertComic('Manga');
  t.services.context.database
    .prepare("INSERT INTO tomo_metadata (tomo_id, manga) VALUES (?, 'YesAndRightToLeft')")
    .run(comic);
  // The metadata's text is handed on as it stands and sets no direction by itself.
  expect(await t.call('getReaderPreferences', comic)).toEqual({
    ...NONE,
    manga: 'YesAndRightToLeft',
  });
});

it('refuses an unknown comic and texts it does not know, storing nothing', async () => {
  const comic = t.insertComic('Comic');
  // Reading answers null for an unknown comic, while storing fails with an error.
  expect(await t.call('getReaderPreferences', comic + 1)).toBeNull();
  expect(await t.failure('setReaderPreferences', comic + 1, 'page', null, null)).toBe(
    `No comic with id ${comic + 1}`,
  );
  // Each case has one bad value and leaves the other two unset, so the message must name the right
  // field. The capital in Width shows that case counts.
  for (const [mode, direction, fit, refused] of [
    ['book', null, null, 'Unknown reading mode "book": expected one of page, scroll'],
    [
      null,
      'RTL',
      null,
      'Unknown reading direction "RTL": expected one of left_to_right, right_to_left',
    ],
    [
      null,
      null,
      'Width',
      'Unknown page fit "Width": expected one of screen, width, height, original',
    ],
  ] as const)
    expect(await t.failure('setReaderPreferences', comic, mode, direction, fit)).toBe(refused);
  // After all three refusals the comic still has nothing stored.
  expect(await t.call('getReaderPreferences', comic)).toEqual(NONE);
});
