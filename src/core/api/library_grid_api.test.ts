/*
 * Checks the library grid's answer against a small library: five plain comics, one hidden comic,
 * one series with members and one without. One test builds that library through ordinary calls,
 * then asks for the grid with different limits, sort keys and search terms. The hidden comic is
 * both a series member and a favourite, so a leak would show in either list.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, TestCore } from '../../testing/test_core.js';

let t: TestCore;
beforeEach(() => {
  t = TestCore.open(new ManualClock(new Date(2026, 3, 1, 9, 0, 0)));
});
afterEach(() => t.close());

describe('the library grid’s first screen', () => {
  it('lists the series with comics, then the first comics of none, with the favourites', async () => {
    const [a, b, c, d, e] = ['A', 'B', 'C', 'D', 'E'].map((name) => t.insertComic(name));
    const secret = t.insertComic('F secret');
    const saga = await t.call('createSeries', 'Saga');
    await t.call('createSeries', 'Empty');
    for (const tomo of [d, b, secret]) await t.call('addTomoToSeries', saga, tomo);
    for (const tomo of [c, e, secret]) await t.call('favoriteTomo', tomo);
    await t.call('hideTomo', secret);
    const ids = (tomos: readonly { id: number | null }[]) => tomos.map((tomo) => tomo.id);

    const grid = await t.call('getLibraryGrid', 'name', null, 2);
    expect(grid.sortKey).toBe('name');
    expect(grid.series.map((entry) => [entry.series.name, ids(entry.tomos)])).toEqual([
      ['Saga', [b, d]],
    ]);
    // A, C and E are in no series; the limit of 2 cuts the list to A and C, while the count still
    // tells all 3.
    expect([ids(grid.tomos), grid.individualCount]).toEqual([[a, c], 3]);
    expect(grid.favoriteIds).toEqual([c, e]);
    expect(ids((await t.call('getLibraryGrid', 'name', null, 50)).tomos)).toEqual([a, c, e]);

    // Without a sort method asked for, the stored one; a search lists matching series whole.
    await t.call('storeConfig', 'all_tomo_sort_preference', 'odd');
    expect((await t.call('getLibraryGrid', null, null, 0)).sortKey).toBe('odd');
    const search = await t.call('getLibraryGrid', 'name', 'a', 50);
    // The term matches the name Saga, so B and D come along although their own names lack the
    // letter.
    expect(search.series.map((entry) => ids(entry.tomos))).toEqual([[b, d]]);
    expect([ids(search.tomos), search.individualCount]).toEqual([[a], 1]);
  });
});
