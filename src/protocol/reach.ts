// Who may make each call. The host knows who a request comes from; the core and the routes
// refuse what that caller's reach leaves out, whichever transport carried the call.
import type { ArgsOf, OperationName } from './operations.js';

/**
 * A caller's kind: the computer's own pages (the launch token), a paired device's pages, or a
 * reader app (OPDS, progress sync) signed in with its own credentials.
 */
export type CallerKind = 'computer' | 'device' | 'readerApp';

export const CALLER_KINDS: readonly CallerKind[] = ['computer', 'device', 'readerApp'];

/** The kinds that may make a call; empty when nobody outside the core may. */
export type Reach = readonly CallerKind[];

/** The interface's pages, on the computer or on a paired device. */
export const PAGES: Reach = ['computer', 'device'];
/** The computer Tomoria runs on, alone. */
export const COMPUTER_ONLY: Reach = ['computer'];
/** Reader apps alone: the OPDS catalogue and the progress sync. */
export const READER_APPS: Reach = ['readerApp'];
/** Nobody: the value stays inside the core. */
export const NOBODY: Reach = [];

/** Configuration keys only the core reads and writes: the lock's hash and its failed tries. */
export const CORE_ONLY_KEYS: ReadonlySet<string> = new Set([
  'password',
  'lock_failed_tries',
  'lock_retry_at',
]);

/** The app lock's settings: changed from the computer only, where the lock was set. */
export const LOCK_SETTING_KEYS: ReadonlySet<string> = new Set([
  'password_protection',
  'require_password_on_startup',
  'enable_hidden_tomo',
  'lock_idle_minutes',
]);

/** The files of the LAN listener's certificate and key, set under Settings, Other devices. */
export const LAN_CERTIFICATE_KEYS = {
  certFile: 'lan_tls_cert_file',
  keyFile: 'lan_tls_key_file',
} as const;

/** Settings of the computer itself (watching its folders, its certificate), not of one reader. */
const COMPUTER_SETTING_KEYS: ReadonlySet<string> = new Set([
  'watch_file_sources',
  LAN_CERTIFICATE_KEYS.certFile,
  LAN_CERTIFICATE_KEYS.keyFile,
]);

type OperationReach<N extends OperationName> = Reach | ((...args: ArgsOf<N>) => Reach);

const readKey = (key: string): Reach => (CORE_ONLY_KEYS.has(key) ? NOBODY : PAGES);
const writeKey = (key: string): Reach => {
  if (CORE_ONLY_KEYS.has(key)) return NOBODY;
  return LOCK_SETTING_KEYS.has(key) || COMPUTER_SETTING_KEYS.has(key) ? COMPUTER_ONLY : PAGES;
};

/**
 * The reach of every operation, beside the table: a missing one is a type error. Changing the
 * sources, deleting files, hiding, the Wi-Fi server and the lock stay with the computer;
 * reader apps reach the core through the host's routes, never through these operations.
 */
export const OPERATION_REACH: { readonly [N in OperationName]: OperationReach<N> } = {
  initApp: PAGES,
  setConfigDir: PAGES,
  getConfig: readKey,
  setConfig: writeKey,
  initDatabase: PAGES,
  getStartupNotices: PAGES,

  getSortedTomo: PAGES,
  searchTomo: PAGES,
  getTomoById: PAGES,
  getRecentTomo: PAGES,
  getHiddenTomoList: PAGES,
  updateTomo: PAGES,
  deleteTomoCompletely: COMPUTER_ONLY,
  updateCurrentChapter: PAGES,
  updateCurrentImage: PAGES,
  updateReadProgress: PAGES,
  updateLastOpenedTime: PAGES,
  clearLastOpenedTime: PAGES,
  getScanProgress: PAGES,
  cancelScan: PAGES,
  getTomoDetails: PAGES,
  getReaderPreferences: PAGES,
  setReaderPreferences: PAGES,

  createSeries: PAGES,
  getAllSeries: PAGES,
  searchSeries: PAGES,
  updateSeries: PAGES,
  deleteSeries: PAGES,
  addTomoToSeries: PAGES,
  removeTomoFromSeries: PAGES,
  getTomosBySeriesId: PAGES,
  getSortedTomosBySeriesId: PAGES,
  getSeriesIdsByTomoId: PAGES,
  getSeriesFromMetadata: PAGES,
  createSeriesFromMetadata: PAGES,
  getNextTomo: PAGES,
  getUpNextTomos: PAGES,

  getFolders: PAGES,
  addFolder: COMPUTER_ONLY,
  deleteFolder: COMPUTER_ONLY,
  getSkippedFiles: PAGES,
  getSourceWatchStates: PAGES,

  favoriteTomo: PAGES,
  unfavoriteTomo: PAGES,
  isFavorite: PAGES,
  getAllFavoriteTomos: PAGES,

  hideTomo: COMPUTER_ONLY,
  unhideTomo: COMPUTER_ONLY,
  isHidden: PAGES,

  trackReadingActivity: PAGES,
  endTomoReadingSession: PAGES,
  cleanupAllReadingSessions: PAGES,
  getAllReadingStats: PAGES,

  getChapters: PAGES,
  getImages: PAGES,
  getOrigImgByPath: PAGES,
  getTrimmedImgByPath: PAGES,

  startWifiTransfer: COMPUTER_ONLY,
  stopWifiTransfer: COMPUTER_ONLY,
  getWifiTransferUrl: PAGES,
  getWifiTransferFolder: PAGES,
  getUploadHistory: PAGES,
  clearUploadHistory: COMPUTER_ONLY,
  uploadRecordFileSize: PAGES,
  uploadRecordFilename: PAGES,
  uploadRecordUploadTime: PAGES,

  verifyLockPassword: PAGES,
  setLockPassword: COMPUTER_ONLY,
  isSessionUnlocked: PAGES,
  noteSessionActivity: PAGES,

  getReaderOpening: PAGES,
  getLibraryGrid: PAGES,
  storeConfig: writeKey,
};

/** The kinds that may make this call, its arguments decoded. */
export function reachOfCall<N extends OperationName>(name: N, args: ArgsOf<N>): Reach {
  const reach = OPERATION_REACH[name];
  return typeof reach === 'function' ? reach(...args) : reach;
}

const CALLER_TEXT: Record<CallerKind, string> = {
  computer: "the computer's own pages",
  device: 'a paired device',
  readerApp: 'a reader app',
};

/**
 * Why a caller of `kind` may not do `what` (an operation's name, a route), or null when its
 * reach lets it. The one check every transport makes, with the text it answers.
 */
export function reachRefusal(reach: Reach, kind: CallerKind, what: string): string | null {
  if (reach.includes(kind)) return null;
  if (reach.length === 0) return `${what} is not allowed: it stays inside the core`;
  const allowed = reach.map((other) => CALLER_TEXT[other]).join(' or ');
  return `${what} is not allowed from ${CALLER_TEXT[kind]}, only from ${allowed}`;
}
