import { ByteWriter } from './bytes.js';
import {
  bool,
  byteList,
  float64,
  int64,
  list,
  optional,
  text,
  uint64,
  unit,
  type Codec,
  type ValueOf,
} from './codec.js';
import { handleRef, receivedHandle } from './handles.js';
import { seriesProposalList, tomoDetailsCodec } from './metadata_records.js';
import { libraryGridCodec } from './library_grid.js';
import { readerOpeningCodec } from './reader_opening.js';
import { readerPreferencesCodec } from './reader_preferences.js';
import {
  folderCodec,
  imageCodec,
  lockAnswerCodec,
  readingStatsCodec,
  scanProgressCodec,
  seriesCodec,
  skippedFileCodec,
  sourceWatchCodec,
  tomoCodec,
} from './records.js';

export type Mode = 'async' | 'sync';
export type ErrorDecoder = 'text' | 'none';
type Area =
  | 'init'
  | 'tomo_api'
  | 'series_api'
  | 'folders_api'
  | 'favorite_tomo_api'
  | 'hidden_tomo_api'
  | 'reading_stats_api'
  | 'chapter_api'
  | 'image_api'
  | 'config_api'
  | 'database_api'
  | 'wifi_transfer_api'
  | 'lock_api';

interface Operation<A extends readonly Codec<unknown>[], R, M extends Mode = Mode> {
  readonly name: string;
  /**
   * Left out of the content hash, so moving an operation to another area does not change
   * CONTENT_HASH.
   */
  readonly area: Area;
  readonly id: number;
  readonly mode: M;
  /** Argument codecs in wire order. */
  readonly args: A;
  readonly result: Codec<R>;
  readonly error: ErrorDecoder;
}

/**
 * The const parameter keeps `args` a tuple: [int64, text] stays two positions instead of an array
 * of either codec. The mode must stay a literal too, because AsyncOperationName sorts by it. The
 * name is omitted here since buildTable takes it from the table key.
 */
function op<const A extends readonly Codec<unknown>[], R, const M extends Mode>(
  area: Area,
  id: number,
  mode: M,
  args: A,
  result: Codec<R>,
  error: ErrorDecoder = 'none',
): Omit<Operation<A, R, M>, 'name'> {
  return { area, id, mode, args, result, error };
}

const tomoList = list(tomoCodec);
/**
 * The value may be null, but addFolder's caller still has to pass it: ArgsOf is a tuple of fixed
 * length.
 */
const absentBookmark = optional(text);

/** Every operation of the core, keyed by name. The one source of ids, modes and wire order. */
const table = {
  initApp: op('init', 57, 'async', [], unit),
  setConfigDir: op('config_api', 68, 'sync', [text], unit),
  getConfig: op('config_api', 39, 'sync', [text], optional(text)),
  setConfig: op('config_api', 67, 'sync', [text, text], unit),
  initDatabase: op('database_api', 58, 'sync', [], unit),

  getSortedTomo: op('tomo_api', 51, 'async', [text], tomoList),
  searchTomo: op('tomo_api', 65, 'async', [text, text], tomoList),
  getTomoById: op('tomo_api', 43, 'async', [int64], optional(tomoCodec)),
  getRecentTomo: op('tomo_api', 49, 'async', [], tomoList),
  getHiddenTomoList: op('tomo_api', 41, 'async', [], tomoList),
  updateTomo: op('tomo_api', 77, 'async', [], unit, 'text'),
  deleteTomoCompletely: op('tomo_api', 24, 'async', [int64], unit, 'text'),
  updateCurrentChapter: op('tomo_api', 75, 'async', [int64, int64], unit),
  updateCurrentImage: op('tomo_api', 76, 'async', [int64, int64], unit),
  updateReadProgress: op('tomo_api', 79, 'async', [int64, float64], unit),
  updateLastOpenedTime: op('tomo_api', 78, 'async', [int64], unit),
  clearLastOpenedTime: op('tomo_api', 19, 'async', [int64], unit),

  createSeries: op('series_api', 21, 'async', [text], int64),
  getAllSeries: op('series_api', 37, 'async', [], list(seriesCodec)),
  searchSeries: op('series_api', 66, 'async', [text], list(seriesCodec)),
  updateSeries: op('series_api', 80, 'async', [int64, text], unit),
  deleteSeries: op('series_api', 26, 'async', [int64], unit),
  addTomoToSeries: op('series_api', 14, 'async', [int64, int64], unit),
  removeTomoFromSeries: op('series_api', 64, 'async', [int64, int64], unit),
  getTomosBySeriesId: op('series_api', 45, 'async', [int64], list(int64)),
  getSortedTomosBySeriesId: op('series_api', 52, 'async', [int64, text], tomoList),
  getSeriesIdsByTomoId: op('series_api', 50, 'async', [int64], list(int64)),

  getFolders: op('folders_api', 40, 'async', [], list(folderCodec)),
  addFolder: op('folders_api', 13, 'async', [text, absentBookmark], bool),
  deleteFolder: op('folders_api', 22, 'async', [int64], unit),

  favoriteTomo: op('favorite_tomo_api', 29, 'async', [int64], unit),
  unfavoriteTomo: op('favorite_tomo_api', 73, 'async', [int64], unit),
  isFavorite: op('favorite_tomo_api', 59, 'async', [int64], bool),
  getAllFavoriteTomos: op('favorite_tomo_api', 34, 'async', [], tomoList),

  hideTomo: op('hidden_tomo_api', 56, 'async', [int64], unit),
  unhideTomo: op('hidden_tomo_api', 74, 'async', [int64], unit),
  isHidden: op('hidden_tomo_api', 60, 'async', [int64], bool),

  trackReadingActivity: op('reading_stats_api', 72, 'async', [int64], unit),
  endTomoReadingSession: op('reading_stats_api', 27, 'async', [int64], unit),
  cleanupAllReadingSessions: op('reading_stats_api', 16, 'async', [], unit),
  getAllReadingStats: op('reading_stats_api', 36, 'async', [], list(readingStatsCodec)),

  getChapters: op('chapter_api', 38, 'async', [int64], list(text), 'text'),
  getImages: op('chapter_api', 42, 'async', [int64, text], list(imageCodec), 'text'),

  getOrigImgByPath: op('image_api', 47, 'async', [imageCodec], byteList),
  getTrimmedImgByPath: op('image_api', 53, 'async', [imageCodec], byteList),

  startWifiTransfer: op('wifi_transfer_api', 70, 'async', [text], text, 'text'),
  stopWifiTransfer: op('wifi_transfer_api', 71, 'async', [], unit, 'text'),
  getWifiTransferUrl: op('wifi_transfer_api', 55, 'async', [], optional(text)),
  getUploadHistory: op('wifi_transfer_api', 54, 'async', [], list(receivedHandle), 'text'),
  clearUploadHistory: op('wifi_transfer_api', 20, 'async', [], unit, 'text'),
  uploadRecordFileSize: op('wifi_transfer_api', 1, 'sync', [handleRef], uint64),
  uploadRecordFilename: op('wifi_transfer_api', 2, 'sync', [handleRef], text),
  uploadRecordUploadTime: op('wifi_transfer_api', 4, 'sync', [handleRef], text),

  getScanProgress: op('tomo_api', 121, 'async', [], scanProgressCodec),
  cancelScan: op('tomo_api', 122, 'async', [], unit),
  getSkippedFiles: op('folders_api', 123, 'async', [], list(skippedFileCodec)),
  getSourceWatchStates: op('folders_api', 124, 'async', [], list(sourceWatchCodec)),
  // What start-up had to repair (a damaged catalogue or configuration), for the first screen:
  // one text per notice, its kind and, where it has one, a space and an ISO 8601 time.
  getStartupNotices: op('database_api', 150, 'sync', [], list(text)),
  // The file source path the running Wi-Fi service was started with, or none when stopped.
  getWifiTransferFolder: op('wifi_transfer_api', 161, 'async', [], optional(text)),

  getTomoDetails: op('tomo_api', 81, 'async', [int64], optional(tomoDetailsCodec), 'text'),
  getSeriesFromMetadata: op('series_api', 82, 'async', [], seriesProposalList),
  createSeriesFromMetadata: op('series_api', 83, 'async', [list(int64)], int64, 'text'),
  // The comic after this one in its series' reading order (issue number, volume, name), or none.
  getNextTomo: op('series_api', 184, 'async', [int64], optional(tomoCodec)),
  // For each comic, the first after it in its series not read to the end, or none.
  getUpNextTomos: op('series_api', 185, 'async', [list(int64)], list(optional(tomoCodec))),

  // How the user reads a comic's series (or the comic, when it is in no series): reading
  // mode, direction and fit, each absent while the reader's default holds. Setting writes all
  // three for the comic's series (or the comic); an unknown text is refused.
  getReaderPreferences: op('tomo_api', 170, 'async', [int64], optional(readerPreferencesCodec)),
  setReaderPreferences: op(
    'tomo_api',
    171,
    'async',
    [int64, optional(text), optional(text), optional(text)],
    unit,
    'text',
  ),

  // The app lock, kept by the core per reader session: the password is checked (and stored)
  // here, never read out; an unlocked session locks again after idle minutes.
  verifyLockPassword: op('lock_api', 180, 'async', [text], lockAnswerCodec),
  setLockPassword: op('lock_api', 181, 'async', [text], unit, 'text'),
  isSessionUnlocked: op('lock_api', 182, 'async', [], bool),
  noteSessionActivity: op('lock_api', 183, 'async', [], unit),

  // The paths a reader waits on, each one call: a reader's opening (the comic, its chapters,
  // the start chapter's images, its choices and the reader's options), the library grid's
  // first screen with the favourites (the sort method stored when none is given; at most
  // `limit` comics of no series), and a setting written without blocking the page.
  getReaderOpening: op('tomo_api', 210, 'async', [int64], readerOpeningCodec, 'text'),
  getLibraryGrid: op(
    'tomo_api',
    211,
    'async',
    [optional(text), optional(text), int64],
    libraryGridCodec,
  ),
  storeConfig: op('config_api', 212, 'async', [text, text], unit, 'text'),
};

/**
 * Taken from the unannotated table, so each entry keeps its own codec types; annotating the table
 * with a general type would lose them.
 */
type Table = typeof table;
export type OperationName = keyof Table;
type OperationOf<N extends OperationName> = Table[N] & { readonly name: N };

/**
 * Mapping over the type parameter keeps the tuple's length and order, so [int64, float64] becomes
 * the pair of their value types. `-readonly` drops the modifier that the const inference in `op`
 * adds.
 */
type ArgValues<A> = { -readonly [K in keyof A]: ValueOf<A[K]> };
/** The argument values of an operation, as a tuple in wire order. */
export type ArgsOf<N extends OperationName> = ArgValues<Table[N]['args']>;
export type ResultOf<N extends OperationName> = ValueOf<Table[N]['result']>;
/** The operations a client calls asynchronously, and those it calls on the synchronous road. */
export type AsyncOperationName = {
  /**
   * Each name maps to itself or to never, and indexing by all names joins the results, where never
   * vanishes: initApp stays, getConfig drops out.
   */
  [N in OperationName]: Table[N]['mode'] extends 'async' ? N : never;
}[OperationName];
export type SyncOperationName = Exclude<OperationName, AsyncOperationName>;

function buildTable(): { readonly [N in OperationName]: OperationOf<N> } {
  const ids = new Set<number>();
  const named = {} as Record<string, unknown>;
  for (const [name, operation] of Object.entries(table)) {
    // The types see an id as a plain number, so a repeat shows up only here. Without the check,
    // the later entry would silently replace the earlier one in `byId`.
    if (ids.has(operation.id)) throw new Error(`duplicate function id ${operation.id} (${name})`);
    ids.add(operation.id);
    // The freeze covers the entry's own fields; the `args` array is held read-only by its type
    // alone.
    named[name] = Object.freeze({ name, ...operation });
  }
  // The cast holds because the loop visits every key of `table` and stores each entry under that
  // same key.
  return Object.freeze(named) as { readonly [N in OperationName]: OperationOf<N> };
}

export const operations = buildTable();
/**
 * Follows the order of the table, which the content hash depends on: swapping two entries changes
 * the hash.
 */
export const operationNames = Object.keys(operations) as OperationName[];

export type AnyOperation = OperationOf<OperationName>;
const byId = new Map<number, AnyOperation>(
  operationNames.map((name) => [operations[name].id, operations[name]]),
);

/** The operation with a function id, or undefined for an id outside the table. */
export function operationById(id: number): AnyOperation | undefined {
  return byId.get(id);
}

/** The argument bytes of a call: each argument in its own encoding, in wire order. */
export function encodeArguments<N extends OperationName>(name: N, args: ArgsOf<N>): Uint8Array {
  const writer = new ByteWriter();
  const codecs = operations[name].args as readonly Codec<unknown>[];
  // The codecs drive the loop, and no count or separator is written, so the reader must apply the
  // same codecs in the same order. The tuple type is what keeps the number of values right; a
  // missing one would reach its codec as undefined.
  codecs.forEach((codec, index) => codec.write(writer, (args as readonly unknown[])[index]));
  return writer.finish();
}

/**
 * A 32-bit FNV-1a hash of the table's canonical text: every name, id, mode, codec and error
 * decoder. Any change to the interface changes it, so mismatched halves are refused.
 */
function computeContentHash(): number {
  const canonical = operationNames
    .map((name) => {
      const o = operations[name];
      const args = (o.args as readonly Codec<unknown>[]).map((c) => c.name).join(',');
      // The first entry reads "initApp#57:async()->", then the name of the unit codec and "!none".
      // A record codec's name spells out its fields in order, so renaming a field of imageCodec
      // changes the hash through getOrigImgByPath.
      return `${name}#${o.id}:${o.mode}(${args})->${o.result.name}!${o.error}`;
    })
    .join(';');
  let hash = 0x811c9dc5;
  for (const byte of new TextEncoder().encode(canonical)) {
    // Math.imul keeps the low 32 bits exactly; an ordinary product could pass 2^53 and lose them.
    // The shift makes the signed result unsigned again. The first byte, "i" (0x69), turns
    // 0x811c9dc5 into 0x811c9dac before the multiplication.
    hash = Math.imul(hash ^ byte, 0x01000193) >>> 0;
  }
  return hash >>> 0;
}

/**
 * Must stay below `operations` and `operationNames`: the function reads both, and a const read
 * before its initialisation throws.
 */
export const CONTENT_HASH = computeContentHash();
