/*
 * Drives the series calls end to end through a TestCore, with `t.call` for answers and `t.failure`
 * for the message of a refused call. Each test gets a newly opened core that is closed afterwards,
 * so the ids and lists it checks come from its own steps. Comics are put in and taken out by the
 * core's own helpers, since no series call creates them. The first group covers the series
 * themselves, the second which comics belong to them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ManualClock, TestCore } from '../../testing/test_core.js';

/**
 * Not a constant: the restart test puts a new core here, and `afterEach` closes whichever one is
 * current.
 */
let t: TestCore;
beforeEach(() => {
  // Months count from zero, so the 2 is March, and the time is local.
  t = TestCore.open(new ManualClock(new Date(2024, 2, 7, 12, 0, 0)));
});
afterEach(() => t.close());

/**
 * Keeps order and duplicates, so comparing its result checks both.
 */
const names = (list: readonly { name: string }[]) => list.map((item) => item.name);

describe('series records', () => {
  it('creates series with positive ids, refuses blank names with 0, allows shared names', async () => {
    const first = await t.call('createSeries', 'Saga');
    const second = await t.call('createSeries', 'Saga');
    expect(first).toBeGreaterThan(0);
    expect(second).toBeGreaterThan(0);
    expect(second).not.toBe(first);
    // A blank name is answered with a number, not a rejection; any value of zero or below passes
    // here.
    for (const blank of ['', '   ', '\t\n']) {
      expect(await t.call('createSeries', blank)).toBeLessThanOrEqual(0);
    }
    // Exactly two entries also shows that the three blank attempts stored nothing.
    expect(names(await t.call('getAllSeries'))).toEqual(['Saga', 'Saga']);
  });

  it('lists series in natural name order and keeps it after a rename', async () => {
    // Plain character order would give 'Vol 1', 'Vol 10', 'vol 2'; natural order compares 2 with
    // 10 as numbers and ignores case.
    for (const name of ['Vol 10', 'vol 2', 'Alpha', 'Vol 1']) await t.call('createSeries', name);
    expect(names(await t.call('getAllSeries'))).toEqual(['Alpha', 'Vol 1', 'vol 2', 'Vol 10']);

    // The order just checked puts 'Alpha' at index 0. Its new name moves it to the end, so the
    // order follows the current name, not the creation.
    const alpha = (await t.call('getAllSeries'))[0].id!;
    await t.call('updateSeries', alpha, 'Zeta');
    expect(names(await t.call('getAllSeries'))).toEqual(['Vol 1', 'vol 2', 'Vol 10', 'Zeta']);
  });

  it('refuses renaming to a blank name or renaming an unknown series, changing nothing', async () => {
    const id = await t.call('createSeries', 'Saga');
    expect(await t.failure('updateSeries', id, '  ')).toBe('A series name cannot be blank');
    // Only one series exists, so an id 99 higher belongs to none.
    expect(await t.failure('updateSeries', id + 99, 'Other')).toBe(`No series with id ${id + 99}`);
    // Unlike `createSeries`, a refused rename reaches the caller as a rejected promise.
    await expect(t.call('updateSeries', id, '')).rejects.toThrow();
    expect(names(await t.call('getAllSeries'))).toEqual(['Saga']);
  });

  it('searches names case-insensitively with the term as plain text', async () => {
    // The names expose wildcard matching: if `_` stood for any character, 'a_b' would also find
    // 'axb', and '%' would find everything.
    for (const name of ['100% Love', 'a_b', 'axb', 'Ärger im Dorf', 'Love Hina', 'ＤＯＲＡ']) {
      await t.call('createSeries', name);
    }
    // The empty term matches every series and so shows the full order: the full-width name sorts
    // among the plain letters, between 'axb' and 'Love Hina', while 'Ä' comes after them.
    const cases: [string, string[]][] = [
      ['LOVE', ['100% Love', 'Love Hina']],
      ['%', ['100% Love']],
      ['_', ['a_b']],
      ['a_b', ['a_b']],
      ['ärger', ['Ärger im Dorf']],
      // Width folds like case, as in the comic search.
      ['dora', ['ＤＯＲＡ']],
      ["' OR 1=1 --", []],
      ['', ['100% Love', 'a_b', 'axb', 'ＤＯＲＡ', 'Love Hina', 'Ärger im Dorf']],
    ];
    // The term is passed as the assertion's message, so a failure names its case.
    for (const [term, expected] of cases) {
      expect(names(await t.call('searchSeries', term)), term).toEqual(expected);
    }
  });
});

describe('series membership', () => {
  it('adds idempotently, lets a comic be in several series, and removes', async () => {
    const a = await t.call('createSeries', 'A');
    const b = await t.call('createSeries', 'B');
    const comic = t.insertComic('Comic');
    await t.call('addTomoToSeries', a, comic);
    // Adding the same pair again must neither fail nor list the comic twice.
    await t.call('addTomoToSeries', a, comic);
    await t.call('addTomoToSeries', b, comic);
    expect(await t.call('getTomosBySeriesId', a)).toEqual([comic]);
    expect(await t.call('getSeriesIdsByTomoId', comic)).toEqual([a, b]);

    await t.call('removeTomoFromSeries', a, comic);
    // Removing a membership that is already gone passes quietly, and the one in the other series
    // stays.
    await t.call('removeTomoFromSeries', a, comic);
    expect(await t.call('getTomosBySeriesId', a)).toEqual([]);
    expect(await t.call('getSeriesIdsByTomoId', comic)).toEqual([b]);
  });

  it('refuses an unknown series or comic with a readable error and adds nothing', async () => {
    const series = await t.call('createSeries', 'A');
    const comic = t.insertComic('Comic');
    expect(await t.failure('addTomoToSeries', series + 5, comic)).toBe(
      `No series with id ${series + 5}`,
    );
    expect(await t.failure('addTomoToSeries', series, comic + 5)).toBe(
      `No comic with id ${comic + 5}`,
    );
    await expect(t.call('addTomoToSeries', series, comic + 5)).rejects.toThrow();
    // Membership is read from both sides, by series and by comic, to show that the refused calls
    // left no trace in either.
    expect(await t.call('getTomosBySeriesId', series)).toEqual([]);
    expect(await t.call('getSeriesIdsByTomoId', comic)).toEqual([]);
  });

  it('sorts a series by name naturally or by last opening, like the catalogue', async () => {
    const series = await t.call('createSeries', 'S');
    // The second argument is the time of last opening, and `ch2` has none. Comics go in as 10, 2,
    // 1, an order that matches neither expected result.
    const ch10 = t.insertComic('Chapter 10', 3_000);
    const ch2 = t.insertComic('chapter 2');
    const ch1 = t.insertComic('Chapter 1', 5_000);
    // With the latest opening of all, this comic would lead the 'last_opened' list if the series
    // were not respected.
    t.insertComic('Not in the series', 9_000);
    for (const id of [ch10, ch2, ch1]) await t.call('addTomoToSeries', series, id);

    const byName = await t.call('getSortedTomosBySeriesId', series, 'name');
    expect(byName.map((tomo) => tomo.id)).toEqual([ch1, ch2, ch10]);
    const byOpening = await t.call('getSortedTomosBySeriesId', series, 'last_opened');
    // Newest first: 5000, then 3000, then the comic never opened.
    expect(byOpening.map((tomo) => tomo.id)).toEqual([ch1, ch10, ch2]);
    expect(byName[0]).toMatchObject({ name: 'Chapter 1', path: '/library/Chapter 1.cbz' });
  });

  it('leaves hidden comics out of the series lists but keeps the membership', async () => {
    const series = await t.call('createSeries', 'S');
    const shown = t.insertComic('Shown');
    const hidden = t.insertComic('Hidden');
    await t.call('addTomoToSeries', series, shown);
    await t.call('addTomoToSeries', series, hidden);
    await t.call('hideTomo', hidden);

    expect(await t.call('getTomosBySeriesId', series)).toEqual([shown]);
    const sorted = await t.call('getSortedTomosBySeriesId', series, 'name');
    expect(sorted.map((tomo) => tomo.id)).toEqual([shown]);
    // Asked from the comic's side, the series is still reported while the comic is hidden.
    expect(await t.call('getSeriesIdsByTomoId', hidden)).toEqual([series]);

    await t.call('unhideTomo', hidden);
    // 'Hidden' comes back without being added again. It stands before 'Shown' although it was
    // added second, as name order would have it.
    expect(await t.call('getTomosBySeriesId', series)).toEqual([hidden, shown]);
  });

  it('deleting a series keeps its comics; deleting a comic keeps every other membership', async () => {
    const a = await t.call('createSeries', 'A');
    const b = await t.call('createSeries', 'B');
    const one = t.insertComic('One');
    const two = t.insertComic('Two');
    for (const series of [a, b]) {
      await t.call('addTomoToSeries', series, one);
      await t.call('addTomoToSeries', series, two);
    }

    t.deleteComic(one);
    expect(await t.call('getTomosBySeriesId', a)).toEqual([two]);
    expect(await t.call('getTomosBySeriesId', b)).toEqual([two]);

    await t.call('deleteSeries', a);
    // Deleting a series that no longer exists is not an error.
    await t.call('deleteSeries', a);
    expect(names(await t.call('getAllSeries'))).toEqual(['B']);
    expect(await t.call('getSeriesIdsByTomoId', two)).toEqual([b]);
    expect(await t.call('getTomosBySeriesId', b)).toEqual([two]);
    // Reads the table itself, because the series lists alone could not show that a comic's own row
    // survived. `pluck` yields bare ids instead of row objects.
    const comics = t.services.context.database.prepare('SELECT id FROM tomos').pluck().all();
    expect(comics).toEqual([two]);
  });

  it('keeps memberships across a restart of the core', async () => {
    const series = await t.call('createSeries', 'Kept');
    const comic = t.insertComic('Comic');
    await t.call('addTomoToSeries', series, comic);
    // The result must be assigned back to `t`, or the calls below and `afterEach` would go on
    // using the old core.
    t = await t.restart();
    // `toEqual` on the whole list also pins the id, which must survive the restart for stored
    // memberships to still match.
    expect(await t.call('getAllSeries')).toEqual([{ id: series, name: 'Kept' }]);
    expect(await t.call('getTomosBySeriesId', series)).toEqual([comic]);
  });
});
