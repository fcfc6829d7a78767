/*
 * Drives the favourite operations by name through a TestCore and checks what the list and the flag
 * report afterwards. Each test opens its own core on a manual clock, so time moves only when a
 * test moves it. A test that restarts the core puts the new one back into `t`, because afterEach
 * closes whatever `t` holds.
 */
import { afterEach, beforeEach, expect, it } from 'vitest';
import { ManualClock, TestCore } from '../../testing/test_core.js';

let t: TestCore;
let clock: ManualClock;
beforeEach(() => {
  clock = new ManualClock(new Date(2024, 2, 7, 12, 0, 0));
  t = TestCore.open(clock);
});
afterEach(() => t.close());

const favouriteIds = async () => (await t.call('getAllFavoriteTomos')).map((tomo) => tomo.id);

it('toggles idempotently in both directions', async () => {
  const comic = t.insertComic('Comic');
  expect(await t.call('isFavorite', comic)).toBe(false);
  await t.call('favoriteTomo', comic);
  await t.call('favoriteTomo', comic);
  expect(await t.call('isFavorite', comic)).toBe(true);
  expect(await favouriteIds()).toEqual([comic]);

  await t.call('unfavoriteTomo', comic);
  await t.call('unfavoriteTomo', comic);
  expect(await t.call('isFavorite', comic)).toBe(false);
  expect(await favouriteIds()).toEqual([]);
});

it('lists the most recently favourited first, even within one clock tick', async () => {
  const [a, b, c, d] = ['A', 'B', 'C', 'D'].map((name) => t.insertComic(name));
  await t.call('favoriteTomo', b);
  clock.advance(1_000);
  await t.call('favoriteTomo', a);
  await t.call('favoriteTomo', d);
  // The clock now stands 59 seconds before b was favourited, yet c is expected on top. Together
  // with a and d, which share one tick, this shows that clock time alone cannot decide the order.
  clock.advance(-60_000);
  await t.call('favoriteTomo', c);
  expect(await favouriteIds()).toEqual([c, d, a, b]);

  // Favouriting again changes nothing; unfavouriting and favouriting again moves it to the top.
  await t.call('favoriteTomo', b);
  expect(await favouriteIds()).toEqual([c, d, a, b]);
  await t.call('unfavoriteTomo', b);
  await t.call('favoriteTomo', b);
  expect(await favouriteIds()).toEqual([b, c, d, a]);
});

it('refuses an unknown comic and forgets a deleted one', async () => {
  const comic = t.insertComic('Comic');
  expect(await t.failure('favoriteTomo', comic + 1)).toBe(`No comic with id ${comic + 1}`);
  // Unlike favouriting, removing the mark from an unknown id must pass without an error.
  await t.call('unfavoriteTomo', comic + 1);

  await t.call('favoriteTomo', comic);
  t.deleteComic(comic);
  expect(await favouriteIds()).toEqual([]);
  expect(await t.call('isFavorite', comic)).toBe(false);
});

it('leaves hidden favourites out of the list while they stay favourites', async () => {
  const shown = t.insertComic('Shown');
  const hidden = t.insertComic('Hidden');
  await t.call('favoriteTomo', shown);
  await t.call('favoriteTomo', hidden);
  await t.call('hideTomo', hidden);
  expect(await favouriteIds()).toEqual([shown]);
  expect(await t.call('isFavorite', hidden)).toBe(true);
  await t.call('unhideTomo', hidden);
  // Hidden was favourited last and returns to the top, so hiding did not cost it its place.
  expect(await favouriteIds()).toEqual([hidden, shown]);
});

it('keeps favourites across a restart of the core', async () => {
  const comic = t.insertComic('Comic');
  await t.call('favoriteTomo', comic);
  t = await t.restart();
  expect(await t.call('isFavorite', comic)).toBe(true);
  expect(await favouriteIds()).toEqual([comic]);
});
