/*
 * Puts one set of requests for a hidden comic to a running host, as the computer and as a paired
 * device, and compares the results with a fixed table; a reader app asks its own feeds and
 * addresses. `lockedHost` builds and locks the library, `seenByPages` gathers what one caller
 * gets, and `LOCKED` or `UNLOCKED` says what that must be. Order matters within a test: the device
 * is probed before and after each password attempt, since a right password changes what its later
 * calls return.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { pageAddress, type Image } from '../protocol/index.js';
import { buildCbz } from '../fixtures/comics.js';
import {
  hostWithLibrary,
  pairedDeviceCaller,
  readerAppCaller,
  type HostCaller,
} from '../testing/host_callers.js';
import { tempDir } from '../testing/test_host.js';

const PASSWORD = '2468';

/**
 * A host whose library holds "Shown" and "Secret", both in one series and favourites, Secret
 * hidden, the lock on with hidden comics; the computer set the password and is unlocked.
 */
async function lockedHost() {
  const library = tempDir();
  for (const name of ['Shown', 'Secret'])
    await buildCbz(join(library, `${name}.cbz`), { pages: 2, width: 40, height: 60 });
  const { host, computer } = await hostWithLibrary(library);
  // Ids are read before the hiding, since a hidden comic drops out of this list even for an
  // unlocked caller.
  const tomos = await computer.call('getSortedTomo', 'name');
  const id = (name: string) => tomos.find((tomo) => tomo.name === name)!.id!;
  const series = await computer.call('createSeries', 'Saga');
  for (const name of ['Shown', 'Secret']) {
    await computer.call('addTomoToSeries', series, id(name));
    await computer.call('favoriteTomo', id(name));
  }
  await computer.call('hideTomo', id('Secret'));
  await computer.call('setLockPassword', PASSWORD);
  for (const key of ['password_protection', 'enable_hidden_tomo'])
    await computer.call('setConfig', key, 'true');
  const [secret] = await computer.call('getHiddenTomoList');
  const [chapter] = await computer.call('getChapters', secret.id!);
  // Later handed to callers that could not have listed it, so a refusal cannot rest on their not
  // knowing the page.
  const [page] = await computer.call('getImages', secret.id!, chapter);
  return { host, computer, series, shown: id('Shown'), secret, page };
}

/** What one bridge caller receives of the hidden comic, through every road that could show it. */
async function seenByPages(
  caller: HostCaller,
  {
    series,
    shown,
    secret,
    page,
  }: { series: number; shown: number; secret: { id: number | null; cover: string }; page: Image },
) {
  const id = secret.id!;
  // The caller's own page address of the hidden page, its key from a comic it may open.
  const { pageKey } = await caller.call('getReaderOpening', shown);
  // Joins a valid key to another comic's id: being let into "Shown" must not open "Secret".
  const place = { key: pageKey, tomoId: id, chapter: 0, page: page.id };
  const address = pageAddress({ ...place, variant: 'original' });
  const thumbnail = await caller.get(pageAddress({ ...place, variant: 'thumbnail' }));
  const names = (list: readonly { name: string }[]) => list.map((item) => item.name);
  // A refusal and an empty answer both count as no page.
  const readPage = await caller.call('getOrigImgByPath', page).then(
    (bytes) => bytes.length > 0,
    () => false,
  );
  const cover = await caller.get(`/platform/cover?path=${encodeURIComponent(secret.cover)}`);
  // Calls that may refuse are turned into 0 or null, so the result can be compared whole. The
  // lists have no such fallback: they must answer without the comic, and a rejection fails the
  // test.
  return {
    all: names(await caller.call('getSortedTomo', 'name')),
    search: names(await caller.call('searchTomo', 'Secret', 'name')),
    hidden: names(await caller.call('getHiddenTomoList')),
    series: names(await caller.call('getSortedTomosBySeriesId', series, 'name')),
    favourites: names(await caller.call('getAllFavoriteTomos')),
    byId: (await caller.call('getTomoById', id))?.name ?? null,
    chapters: await caller.call('getChapters', id).then(
      (chapters) => chapters.length,
      () => 0,
    ),
    page: readPage,
    pageAddress: (await caller.get(address)).status,
    grid: await caller.call('getLibraryGrid', null, null, 10).then((grid) => ({
      series: grid.series.flatMap((entry) => names(entry.tomos)),
      favourites: grid.favoriteIds.length,
    })),
    opening: await caller.call('getReaderOpening', id).then(
      (opening) => opening.tomo?.name ?? null,
      () => null,
    ),
    cover: cover.status,
    thumbnail: thumbnail.status,
  };
}

const LOCKED = {
  all: ['Shown'],
  search: [],
  hidden: [],
  series: ['Shown'],
  favourites: ['Shown'],
  byId: null,
  chapters: 0,
  page: false,
  pageAddress: 404,
  opening: null,
  // Hidden comics are in no list, for anyone: the grid's favourites never name them.
  grid: { series: ['Shown'], favourites: 1 },
  cover: 404,
  thumbnail: 404,
};
/**
 * Five entries stay as they are in `LOCKED`: unlocking opens the hidden list and access by id or
 * address, while the library, search, series, favourites and grid still leave the comic out.
 */
const UNLOCKED = {
  ...LOCKED,
  hidden: ['Secret'],
  byId: 'Secret',
  chapters: 1,
  page: true,
  pageAddress: 200,
  opening: 'Secret',
  cover: 200,
  thumbnail: 200,
};

describe('hidden comics behind the app lock, over the real host', () => {
  it('reach a device only once it unlocked itself, and a reader app never', async () => {
    const library = await lockedHost();
    const device = await pairedDeviceCaller(library.host);
    const app = await readerAppCaller(library.host);
    const feed = async (path: string) => (await app.get(`/opds/v1.2/${path}`)).body;
    const secretId = library.secret.id!;
    try {
      // The computer set the password, so its own session is unlocked; the device's is not.
      expect(await seenByPages(library.computer, library)).toEqual(UNLOCKED);
      expect(await seenByPages(device, library)).toEqual(LOCKED);

      // A wrong password is an ordinary answer with `unlocked` false, not a failed call, and must
      // leave the device as it was.
      expect((await device.call('verifyLockPassword', '1357')).unlocked).toBe(false);
      expect(await seenByPages(device, library)).toEqual(LOCKED);
      expect((await device.call('verifyLockPassword', PASSWORD)).unlocked).toBe(true);
      expect(await seenByPages(device, library)).toEqual(UNLOCKED);

      // Reader apps never see it, whoever unlocked.
      for (const path of ['all', 'favourites', 'search?q=Secret', `series/${library.series}`])
        expect([path, (await feed(path)).includes('<title>Secret</title>')]).toEqual([path, false]);
      // An empty or failed feed would lack "Secret" too; this shows that the list was really
      // served.
      expect(await feed('all')).toContain('<title>Shown</title>');
      // A feed could leave the comic out while its id still worked, so the file, cover and page
      // are asked for directly.
      for (const rest of ['file', 'cover', 'pages/0']) {
        const answer = await app.get(`/opds/v1.2/comics/${secretId}/${rest}`);
        expect([rest, answer.status]).toEqual([rest, 404]);
      }
    } finally {
      // Runs after a failed expectation as well, so the callers are closed either way.
      for (const caller of [library.computer, device, app]) caller.close();
    }
  });

  it('are not a device’s after the computer alone unlocked, and the hash reaches nobody', async () => {
    const library = await lockedHost();
    const device = await pairedDeviceCaller(library.host);
    try {
      // The computer gives the password itself, so an unlock shared across the host would show in
      // the device's probe on the next line.
      expect((await library.computer.call('verifyLockPassword', PASSWORD)).unlocked).toBe(true);
      expect(await seenByPages(device, library)).toEqual(LOCKED);
      // One of these callers is unlocked and the other is not, and both must get the same 403.
      for (const caller of [library.computer, device]) {
        const refused = await caller.answer('getConfig', 'password');
        expect(refused.status).toBe(403);
      }
    } finally {
      library.computer.close();
      device.close();
    }
  });
});
