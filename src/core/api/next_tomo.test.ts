/*
 * Checks which comic follows another in a series, using real archives that are scanned into a
 * catalogue. A shared helper builds the files, catalogues them, puts them into one series and
 * returns lookups by file name. The tests then cover the reading order, hidden comics with and
 * without the lock, and the up next offer, which also weighs reading progress.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildCbz, comicInfoXml } from '../../fixtures/index.js';
import { CatalogueHarness } from '../../testing/catalogue_harness.js';
import { coreClient } from '../../testing/core_calls.js';
import { deviceCaller } from '../caller.js';

let h: CatalogueHarness;
beforeEach(() => {
  h = CatalogueHarness.open();
});
afterEach(() => h.close());

/** Each comic by file name, with the ComicInfo fields it carries (none: no ComicInfo.xml). */
async function seriesOf(comics: Record<string, Record<string, string> | null>) {
  for (const [name, fields] of Object.entries(comics)) {
    await buildCbz(h.library(`${name}.cbz`), {
      pages: 1,
      extra: fields === null ? {} : { 'ComicInfo.xml': comicInfoXml(fields) },
    });
  }
  // The files must exist before the source is added, and ids can be looked up once the comics are
  // catalogued.
  await h.addSource(h.library());
  const byName = await h.comicsByName();
  const idOf = (name: string): number => {
    const id = byName.get(name)?.id;
    // Catches both a name that was not found and an entry without an id, so a failed scan stops
    // here instead of passing a bad id on.
    if (id == null) throw new Error(`${name} is not catalogued`);
    return id;
  };
  const series = await h.call('createSeries', 'Saga');
  // Comics join in the order the test lists them, which in the ordering test is not the order
  // expected back.
  for (const name of Object.keys(comics)) await h.call('addTomoToSeries', series, idOf(name));
  const nextOf = async (name: string) => (await h.call('getNextTomo', idOf(name)))?.name ?? null;
  return { idOf, nextOf };
}

describe('the next comic of a series', () => {
  it('follows issue number (decimals, suffixes, words, none), then volume, then natural names', async () => {
    // The file names sort in another order than the issues, so only the metadata can place them.
    const { nextOf } = await seriesOf({
      a: { Series: 'Saga', Number: '10' },
      b: { Series: 'Saga', Number: '2' },
      c: { Series: 'Saga', Number: '1.5' },
      d: { Series: 'Saga', Number: '1' },
      e: { Series: 'Saga', Number: 'Annual' },
      f: { Series: 'Saga', Number: '2a' },
      h: { Series: 'Saga', Number: '3', Volume: '2' },
      i: { Series: 'Saga', Number: '3', Volume: '1' },
      j: { Series: 'Saga', Number: '3' },
      'Issue 10': null,
      'Issue 9': null,
      g: { Series: 'Saga', Title: 'No number' },
    });
    // The numbers run 1, 1.5, 2, 2a; the three comics numbered 3 follow by volume 1, volume 2 and
    // no volume; then come 10 and the word Annual. The three without a number close the list by
    // name, where Issue 9 precedes Issue 10 because digits compare as numbers.
    const order = ['d', 'c', 'b', 'f', 'i', 'h', 'j', 'a', 'e', 'g', 'Issue 9', 'Issue 10'];
    for (const [index, name] of order.entries()) {
      // Each comic must lead to its neighbour in the list; past the last one the index finds
      // nothing, so null is expected.
      expect(await nextOf(name), name).toBe(order[index + 1] ?? null);
    }
  });

  it('passes over hidden comics, yet places a hidden one that is asked about', async () => {
    const { idOf, nextOf } = await seriesOf({
      one: { Number: '1' },
      two: { Number: '2' },
      three: { Number: '3' },
    });
    await h.call('hideTomo', idOf('two'));
    expect(await nextOf('one')).toBe('three');
    // The hidden comic keeps its place between 1 and 3, so asking from it still finds the third.
    expect(await nextOf('two')).toBe('three');

    // Behind the lock a hidden comic is, to a session that has not unlocked, no comic at all.
    await h.call('setLockPassword', '2468');
    for (const key of ['password_protection', 'enable_hidden_tomo'])
      h.callSync('setConfig', key, 'true');
    await h.restart();
    // Made after the restart, so it speaks to the core then running, and as a device whose session
    // has not unlocked.
    const tablet = coreClient(h.core, deviceCaller(1));
    expect(await tablet.call('getNextTomo', idOf('two'))).toBeNull();
    // Answers keep the positions of the ids asked for: the hidden comic leaves a null in its
    // place, and the first comic skips over it to the third.
    expect(await tablet.call('getUpNextTomos', [idOf('two'), idOf('one')])).toMatchObject([
      null,
      { name: 'three' },
    ]);
    expect((await tablet.call('verifyLockPassword', '2468')).unlocked).toBe(true);
    // The same question from the same session gave null before the password was verified.
    expect((await tablet.call('getNextTomo', idOf('two')))?.name).toBe('three');
  });

  it('offers as up next the first later comic not read to the end; none past the last or outside a series', async () => {
    const { idOf } = await seriesOf({
      one: { Number: '1' },
      two: { Number: '2' },
      three: { Number: '3' },
      four: { Number: '4' },
    });
    // Built after the helper has filled the series, so this comic is catalogued but belongs to
    // none.
    await buildCbz(h.library('alone.cbz'), { pages: 1 });
    await h.call('updateTomo');
    const alone = (await h.comicsByName()).get('alone')?.id ?? -1;
    await h.call('updateReadProgress', idOf('two'), 100);
    // Begun but not finished, so this comic is still a candidate, unlike the second one at 100.
    await h.call('updateReadProgress', idOf('three'), 45.5);
    const upNext = await h.call('getUpNextTomos', [
      idOf('one'),
      idOf('two'),
      idOf('four'),
      alone,
      -7,
    ]);
    // From the first comic the finished second is passed over and the third offered; the second
    // also leads to the third. The fourth is last, the next is in no series and -7 is no comic, so
    // those three give null.
    expect(upNext.map((tomo) => tomo?.name ?? null)).toEqual(['three', 'three', null, null, null]);
    expect(await h.call('getNextTomo', alone)).toBeNull();
  });
});
