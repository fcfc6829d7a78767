/*
 * Calls a real running host as the computer, as a paired device and as a reader app, and checks
 * which calls are let through. The tables pair each operation, configuration key and route with
 * the group that may use it and with what to send. For the computer and the device, walk sends
 * each entry, outcome reduces the answer to "ran" or "refused", and expected works out the same
 * word from ALLOWED, so two lists can be compared. The reader app is held to 401 throughout
 * instead. A second test covers the refusal text and the fixed data directory.
 */
import { describe, expect, it } from 'vitest';
import {
  ByteReader,
  PLATFORM_ROUTES,
  type ArgsOf,
  type CallerKind,
  type OperationName,
} from '../protocol/index.js';
import {
  computerCaller,
  pairedDeviceCaller,
  readerAppCaller,
  type CallAnswer,
  type HostCaller,
} from '../testing/host_callers.js';
import { LAN, start, tempDir } from '../testing/test_host.js';

/**
 * The group a table entry is open to, not a single caller: "pages" covers the computer and paired
 * devices alike, while "nobody" is refused even to the computer.
 */
type Who = 'pages' | 'computer' | 'nobody';
const ALLOWED: Record<Who, readonly CallerKind[]> = {
  pages: ['computer', 'device'],
  computer: ['computer'],
  nobody: [],
};

/**
 * Has the shape the image operations decode. Whether an image can be read from it does not matter,
 * because an ordinary failure still counts as "ran".
 */
const image = { type: 'zip', url: 'x', id: 0, aspectRatio: 1 } as const;
const nowhere = '/nonexistent/tomoria-reach';

/**
 * Who may call what, written out here as the allow-list it must be: a new operation does not
 * compile until it has a line. Each call carries arguments that decode, so only the reach
 * decides whether it runs.
 */
const OPERATIONS: { [N in OperationName]: readonly [Who, ArgsOf<N>] } = {
  initApp: ['pages', []],
  setConfigDir: ['pages', ['']],
  getConfig: ['pages', ['theme_mode']],
  setConfig: ['pages', ['theme_mode', 'dark']],
  initDatabase: ['pages', []],
  getStartupNotices: ['pages', []],
  getSortedTomo: ['pages', ['name']],
  searchTomo: ['pages', ['a', 'name']],
  getTomoById: ['pages', [1]],
  getRecentTomo: ['pages', []],
  getHiddenTomoList: ['pages', []],
  updateTomo: ['pages', []],
  deleteTomoCompletely: ['computer', [1]],
  updateCurrentChapter: ['pages', [1, 0]],
  updateCurrentImage: ['pages', [1, 0]],
  updateReadProgress: ['pages', [1, 0]],
  updateLastOpenedTime: ['pages', [1]],
  clearLastOpenedTime: ['pages', [1]],
  getScanProgress: ['pages', []],
  cancelScan: ['pages', []],
  getTomoDetails: ['pages', [1]],
  getReaderPreferences: ['pages', [1]],
  setReaderPreferences: ['pages', [1, null, null, null]],
  createSeries: ['pages', ['S']],
  getAllSeries: ['pages', []],
  searchSeries: ['pages', ['S']],
  updateSeries: ['pages', [1, 'S']],
  deleteSeries: ['pages', [999]],
  addTomoToSeries: ['pages', [1, 1]],
  removeTomoFromSeries: ['pages', [1, 1]],
  getTomosBySeriesId: ['pages', [1]],
  getSortedTomosBySeriesId: ['pages', [1, 'name']],
  getSeriesIdsByTomoId: ['pages', [1]],
  getSeriesFromMetadata: ['pages', []],
  createSeriesFromMetadata: ['pages', [[]]],
  getNextTomo: ['pages', [1]],
  getUpNextTomos: ['pages', [[1]]],
  getFolders: ['pages', []],
  addFolder: ['computer', [nowhere, null]],
  deleteFolder: ['computer', [999]],
  getSkippedFiles: ['pages', []],
  getSourceWatchStates: ['pages', []],
  favoriteTomo: ['pages', [1]],
  unfavoriteTomo: ['pages', [1]],
  isFavorite: ['pages', [1]],
  getAllFavoriteTomos: ['pages', []],
  hideTomo: ['computer', [1]],
  unhideTomo: ['computer', [1]],
  isHidden: ['pages', [1]],
  trackReadingActivity: ['pages', [1]],
  endTomoReadingSession: ['pages', [1]],
  cleanupAllReadingSessions: ['pages', []],
  getAllReadingStats: ['pages', []],
  getChapters: ['pages', [1]],
  getImages: ['pages', [1, 'c']],
  getOrigImgByPath: ['pages', [image]],
  getTrimmedImgByPath: ['pages', [image]],
  startWifiTransfer: ['computer', [nowhere]],
  stopWifiTransfer: ['computer', []],
  getWifiTransferUrl: ['pages', []],
  getWifiTransferFolder: ['pages', []],
  getUploadHistory: ['pages', []],
  clearUploadHistory: ['computer', []],
  uploadRecordFileSize: ['pages', [0n]],
  uploadRecordFilename: ['pages', [0n]],
  uploadRecordUploadTime: ['pages', [0n]],
  verifyLockPassword: ['pages', ['1234']],
  setLockPassword: ['computer', ['x']],
  isSessionUnlocked: ['pages', []],
  noteSessionActivity: ['pages', []],
  getReaderOpening: ['pages', [1]],
  getLibraryGrid: ['pages', [null, null, 10]],
  storeConfig: ['pages', ['theme_mode', 'dark']],
};

/** Configuration keys whose reach is not the pages' (the operations' lines cover the rest). */
const CONFIG_KEYS: readonly [string, Who, Who][] = [
  // key, reading it, changing it
  ['password', 'nobody', 'nobody'],
  ['lock_failed_tries', 'nobody', 'nobody'],
  ['lock_retry_at', 'nobody', 'nobody'],
  ['password_protection', 'pages', 'computer'],
  ['require_password_on_startup', 'pages', 'computer'],
  ['enable_hidden_tomo', 'pages', 'computer'],
  ['lock_idle_minutes', 'pages', 'computer'],
  ['watch_file_sources', 'pages', 'computer'],
  ['lan_tls_cert_file', 'pages', 'computer'],
  ['lan_tls_key_file', 'pages', 'computer'],
  ['language', 'pages', 'pages'],
];

// Bodies that change nothing: the section's routes answer them 400, which is no refusal.
const PLATFORM: { [K in keyof typeof PLATFORM_ROUTES]: readonly [Who, string, string?] } = {
  appDataDir: ['pages', PLATFORM_ROUTES.appDataDir.path],
  packageInfo: ['pages', PLATFORM_ROUTES.packageInfo.path],
  listDir: ['computer', PLATFORM_ROUTES.listDir.path],
  canOpenFolder: ['pages', PLATFORM_ROUTES.canOpenFolder.path],
  openFolder: ['computer', PLATFORM_ROUTES.openFolder.path, JSON.stringify({ path: nowhere })],
  cover: ['pages', `${PLATFORM_ROUTES.cover.path}?path=none.jpg`],
  access: ['pages', PLATFORM_ROUTES.access.path],
  devices: ['computer', PLATFORM_ROUTES.devices.path],
  devicesLan: ['computer', PLATFORM_ROUTES.devicesLan.path, '{}'],
  devicesPairingCode: ['computer', PLATFORM_ROUTES.devicesPairingCode.path, '{}'],
  devicesRename: ['computer', PLATFORM_ROUTES.devicesRename.path, '{}'],
  devicesRevoke: ['computer', PLATFORM_ROUTES.devicesRevoke.path, '{}'],
  devicesReaderApp: ['computer', PLATFORM_ROUTES.devicesReaderApp.path, '{}'],
  devicesTls: ['computer', PLATFORM_ROUTES.devicesTls.path, '{}'],
};
// Routes outside the platform table: a page address (of no session, so it answers 404).
const PAGE_ADDRESS: readonly [Who, string] = [
  'pages',
  '/pages/AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/original/1/0/0',
];

/** "refused" when the core or the host said the caller may not; "ran" for anything else. */
function outcome({ status, reply }: CallAnswer): 'ran' | 'refused' {
  // A refusal comes in two forms: the host answers 403, or the core answers 200 with the refusal
  // inside the reply. Any other status fails the test on the next line, so a 401 from a broken
  // sign-in cannot pass for "ran".
  if (status === 403) return 'refused';
  expect(status).toBe(200);
  const reader = new ByteReader(reply!);
  // A first byte of 1 marks a failed call, whose message follows as text. Only a message with the
  // refusal wording counts as refused; an operation that fails for another reason got past the
  // reach check and so "ran".
  if (reader.u8() !== 1) return 'ran';
  return reader.text().includes(' is not allowed') ? 'refused' : 'ran';
}

/**
 * For an entry marked "computer", the kind "computer" gives "ran" and "device" gives "refused";
 * for "nobody" the list is empty, so both give "refused".
 */
const expected = (who: Who, kind: CallerKind) => (ALLOWED[who].includes(kind) ? 'ran' : 'refused');

/**
 * Collects what happened and what should have happened under the same labels and compares them
 * once at the end, so one failure shows all the wrong entries together. Every push to seen needs
 * its matching push to want, in the same order. Calls are awaited one at a time and do change the
 * host's state.
 */
async function walk(caller: HostCaller, dataDir: string) {
  const seen: [string, string][] = [];
  const want: [string, string][] = [];
  for (const name of Object.keys(OPERATIONS) as OperationName[]) {
    const [who, args] = OPERATIONS[name] as readonly [Who, unknown[]];
    // The directory is made at run time, so the table cannot hold it. A running core accepts only
    // the directory it already has, as the second test shows.
    const sent = name === 'setConfigDir' ? [dataDir] : args;
    const answer = await caller.answer(name, ...(sent as ArgsOf<typeof name>));
    seen.push([name, outcome(answer)]);
    want.push([name, expected(who, caller.kind)]);
  }
  // The operations themselves are open to all pages, so these entries test the narrower rule for
  // the single key: getConfig runs for "theme_mode" but is refused for "password", even to the
  // computer.
  for (const [key, read, write] of CONFIG_KEYS) {
    seen.push([`get ${key}`, outcome(await caller.answer('getConfig', key))]);
    want.push([`get ${key}`, expected(read, caller.kind)]);
    // Written with the value the computer's pages would give it, so nothing locks.
    const value = key === 'lock_idle_minutes' ? '15' : key === 'password' ? 'x' : 'false';
    seen.push([`set ${key}`, outcome(await caller.answer('setConfig', key, value))]);
    want.push([`set ${key}`, expected(write, caller.kind)]);
    // storeConfig is a second way to write a key, so it is held to the same column as setConfig;
    // otherwise a key closed to one could be changed through the other.
    seen.push([`store ${key}`, outcome(await caller.answer('storeConfig', key, value))]);
    want.push([`store ${key}`, expected(write, caller.kind)]);
  }
  // An entry with a body is sent as a POST; one without keeps the caller's default request.
  for (const [who, path, body] of [...Object.values(PLATFORM), PAGE_ADDRESS]) {
    const answer = await caller.get(path, body === undefined ? {} : { method: 'POST', body });
    // Routes refuse by status alone. A 400 for an empty body or a 404 for an unknown page session
    // comes after the reach check, so it counts as "ran".
    seen.push([path, answer.status === 403 ? 'refused' : 'ran']);
    want.push([path, expected(who, caller.kind)]);
  }
  expect(seen).toEqual(want);
}

describe('the reach of every operation and route, over the real host', () => {
  it('lets each caller kind make exactly the calls its reach names', async () => {
    const dataDir = tempDir();
    // The paired device comes in over the network, so the LAN listener has to be on from the
    // start. All three callers share this host, and the device's walk meets whatever state the
    // computer's walk left.
    const host = await start({ dataDir, lan: true, lanHost: LAN });
    const computer = await computerCaller(host);
    const device = await pairedDeviceCaller(host);
    const app = await readerAppCaller(host);
    try {
      await walk(computer, dataDir);
      await walk(device, dataDir);

      // Reader apps reach no operation and no platform route: their sign-in opens only the
      // catalogue, and the launch token or a device cookie opens no catalogue.
      for (const name of Object.keys(OPERATIONS) as OperationName[]) {
        // The group is skipped because it makes no difference here: even entries open to all pages
        // must answer 401. That is not the 403 of a known caller lacking reach, since a reader
        // app's sign-in is not recognised on these paths at all.
        const [, args] = OPERATIONS[name] as readonly [Who, unknown[]];
        const answer = await app.answer(name, ...(args as ArgsOf<typeof name>));
        expect([name, answer.status]).toEqual([name, 401]);
      }
      // Bodies are left out, even for POST routes, because the sign-in is checked before the
      // method or the body is looked at.
      for (const [, path] of [...Object.values(PLATFORM), PAGE_ADDRESS]) {
        expect([path, (await app.get(path)).status]).toEqual([path, 401]);
      }
      const catalogue = '/opds/v1.2/catalog';
      // Shows that the app's sign-in does work where it should, so the 401 answers above are not
      // merely the result of bad credentials.
      expect((await app.get(catalogue)).status).toBe(200);
      expect((await computer.get(catalogue)).status).toBe(401);
      expect((await device.get(catalogue)).status).toBe(401);
    } finally {
      for (const caller of [computer, device, app]) caller.close();
    }
  });

  it('answers a refused socket call with its reason, and keeps another data directory out', async () => {
    const dataDir = tempDir();
    const host = await start({ dataDir, lan: true, lanHost: LAN });
    const device = await pairedDeviceCaller(host);
    const computer = await computerCaller(host);
    try {
      await expect(device.call('addFolder', dataDir, null)).rejects.toThrow(
        'addFolder is not allowed from a paired device, only from',
      );
      // The empty list proves that the refused addFolder left nothing behind, and that the device
      // can still make calls after a refusal.
      expect(await device.call('getFolders')).toEqual([]);
      // The data directory is the core's for as long as it runs, whoever asks.
      await computer.call('setConfigDir', dataDir);
      // Both kinds may call setConfigDir, so this rejection comes from the core's own rule about
      // its directory and not from reach.
      for (const caller of [device, computer]) {
        await expect(caller.call('setConfigDir', tempDir())).rejects.toThrow(
          /The data directory is .*: a running core keeps it/,
        );
      }
    } finally {
      device.close();
      computer.close();
    }
  });
});
