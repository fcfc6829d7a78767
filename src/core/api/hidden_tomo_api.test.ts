/*
 * Checks hiding and unhiding through a TestCore: the flag, the hidden list and the effect on the
 * favourite and series lists. Each test has its own core, and the one held in `t` at the end is
 * closed.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ManualClock, TestCore } from '../../testing/test_core.js';

let t: TestCore;
beforeEach(() => {
  t = TestCore.open(new ManualClock(new Date(2024, 2, 7, 12, 0, 0)));
});
afterEach(() => t.close());

const hiddenIds = async () => (await t.call('getHiddenTomoList')).map((tomo) => tomo.id);

it('toggles idempotently, and the hidden list shows hidden comics in name order', async () => {
  const [ten, two, shown] = ['Vol 10', 'Vol 2', 'Shown'].map((name) => t.insertComic(name));
  // Vol 10 is hidden twice in a row, so a second hide must neither fail nor list it again.
  for (const id of [ten, ten, two]) await t.call('hideTomo', id);
  expect(await t.call('isHidden', ten)).toBe(true);
  expect(await t.call('isHidden', shown)).toBe(false);
  // Vol 2 comes first although it was hidden last and a plain text comparison would put "Vol 10"
  // before it: numbers in names compare by value.
  expect(await hiddenIds()).toEqual([two, ten]);

  await t.call('unhideTomo', ten);
  await t.call('unhideTomo', ten);
  expect(await t.call('isHidden', ten)).toBe(false);
  expect(await hiddenIds()).toEqual([two]);
});

it('refuses an unknown comic and forgets a deleted one', async () => {
  const comic = t.insertComic('Comic');
  expect(await t.failure('hideTomo', comic + 1)).toBe(`No comic with id ${comic + 1}`);
  await t.call('unhideTomo', comic + 1);

  await t.call('hideTomo', comic);
  t.deleteComic(comic);
  expect(await hiddenIds()).toEqual([]);
});

it('keeps a hidden comic out of every list of these areas', async () => {
  const series = await t.call('createSeries', 'S');
  const hidden = t.insertComic('Hidden');
  await t.call('addTomoToSeries', series, hidden);
  await t.call('favoriteTomo', hidden);
  await t.call('hideTomo', hidden);

  // The comic is still a favourite and a member of the series here; the hidden mark alone empties
  // these lists, under both sort keys.
  expect(await t.call('getAllFavoriteTomos')).toEqual([]);
  expect(await t.call('getTomosBySeriesId', series)).toEqual([]);
  expect(await t.call('getSortedTomosBySeriesId', series, 'name')).toEqual([]);
  expect(await t.call('getSortedTomosBySeriesId', series, 'last_opened')).toEqual([]);
  expect(await hiddenIds()).toEqual([hidden]);
});

it('keeps the hidden mark across a restart of the core', async () => {
  const comic = t.insertComic('Comic');
  await t.call('hideTomo', comic);
  t = await t.restart();
  expect(await t.call('isHidden', comic)).toBe(true);
});
