import { getConfig, storeConfig } from '../core_bridge/config_api.js';
import { CoreLib } from '../core_bridge/core_lib.js';
import type { Listenable, Listener } from '../kit/index.js';
import { logger } from '../kit/logger.js';
import {
  PAGE_FITS,
  READER_SETTINGS_KEYS,
  type ConfigEntry,
  type PageFitText,
  type ReaderModeText,
} from '../../protocol/index.js';

export type ReaderMode = ReaderModeText;
/** The scroll strip across the whole window, or in a readable column. */
export type StripWidth = 'window' | 'column';
/** How page mode fits a page: into the screen, to its width or height, or at its own size. */
export type PageFit = PageFitText;
export { PAGE_FITS, READER_SETTINGS_KEYS };

/** The options as one value. */
export interface ReaderSettingsValues {
  readonly isDoublePage: boolean;
  readonly isRightToLeft: boolean;
  readonly readerMode: ReaderMode;
  readonly autoHideAppBar: boolean;
  readonly trimWhiteBorders: boolean;
  /** Unset (null): a column on windows wider than tall, the whole width otherwise. */
  readonly stripWidth: StripWidth | null;
  readonly pageFit: PageFit;
  /** Double layout shows the first page alone, and pairs the pages after it. */
  readonly coverAlone: boolean;
  /** The screen stays on while a reader is open, where the browser allows it. */
  readonly keepScreenOn: boolean;
}

/** The choices a comic's series may override: the defaults of every comic without its own. */
export interface ReaderDefaults {
  readonly readerMode: ReaderMode;
  readonly isRightToLeft: boolean;
  readonly pageFit: PageFit;
}

/** Thrown when the listener list changes while it is being walked. */
export class ConcurrentModificationError extends Error {
  constructor() {
    super('Concurrent modification during iteration: the reader settings listeners changed');
    this.name = 'ConcurrentModificationError';
  }
}

/**
 * The options from their stored texts. Every key has one exact text for its non-default
 * value; anything else, absent included, reads as the default. Comics read left to right
 * unless the user or the comic itself says otherwise.
 */
export function readerSettingsFrom(stored: (key: string) => string | null): ReaderSettingsValues {
  return {
    isDoublePage: stored(READER_SETTINGS_KEYS.displayMode) === 'double',
    isRightToLeft: stored(READER_SETTINGS_KEYS.direction) === 'right_to_left',
    readerMode: stored(READER_SETTINGS_KEYS.readerMode) === 'page' ? 'page' : 'scroll',
    autoHideAppBar: stored(READER_SETTINGS_KEYS.autoHideAppBar) !== 'false',
    trimWhiteBorders: stored(READER_SETTINGS_KEYS.trimWhiteBorders) === 'true',
    stripWidth: readStripWidth(stored(READER_SETTINGS_KEYS.stripWidth)),
    pageFit: readPageFit(stored(READER_SETTINGS_KEYS.pageFit)),
    coverAlone: stored(READER_SETTINGS_KEYS.coverAlone) !== 'false',
    keepScreenOn: stored(READER_SETTINGS_KEYS.keepScreenOn) !== 'false',
  };
}

/** Reads the options from the configuration store, one synchronous call a key. */
export function readStoredReaderSettings(): ReaderSettingsValues {
  return readerSettingsFrom(getConfig);
}

/** A stored fit's text, or the screen fit for anything else. */
export function readPageFit(text: string | null): PageFit {
  return (PAGE_FITS as readonly (string | null)[]).includes(text) ? (text as PageFit) : 'screen';
}

function readStripWidth(text: string | null): StripWidth | null {
  return text === 'window' || text === 'column' ? text : null;
}

/** Whether the strip is a column in a window of this size. */
export function stripIsColumn(choice: StripWidth | null, width: number, height: number): boolean {
  return choice === null ? width > height : choice === 'column';
}

/**
 * The reader's options, one store for the process (`ReaderSettings.instance`). Setters write
 * through to the configuration store and notify even when the value did not change;
 * `loadSettings` notifies only when something differs.
 */
export class ReaderSettings implements Listenable, ReaderSettingsValues {
  private static _instance: ReaderSettings | undefined;

  // Until the first load these are the values in effect.
  isDoublePage = false;
  isRightToLeft = false;
  readerMode: ReaderMode = 'scroll';
  autoHideAppBar = true;
  trimWhiteBorders = false;
  stripWidth: StripWidth | null = null;
  pageFit: PageFit = 'screen';
  coverAlone = true;
  keepScreenOn = true;
  private readonly _listeners: Listener[] = [];
  // The bridge the values were read through; a new core's store is read again.
  private _loadedFrom: object | null = null;

  private constructor() {}

  /** The single store, created on first use. */
  static get instance(): ReaderSettings {
    return (ReaderSettings._instance ??= new ReaderSettings());
  }

  /** Reads the keys; notifies once if any value changed. */
  loadSettings(): void {
    this._take(readStoredReaderSettings());
  }

  /**
   * Takes the options as a reader's opening brought them, read by the core for this page:
   * no synchronous call. Notifies once if any value changed.
   */
  adoptStored(entries: readonly ConfigEntry[]): void {
    const stored = new Map(entries.map((entry) => [entry.key, entry.value]));
    this._take(readerSettingsFrom((key) => stored.get(key) ?? null));
  }

  private _take(stored: ReaderSettingsValues): void {
    this._loadedFrom = CoreLib.session;
    const changed =
      stored.isDoublePage !== this.isDoublePage ||
      stored.isRightToLeft !== this.isRightToLeft ||
      stored.readerMode !== this.readerMode ||
      stored.autoHideAppBar !== this.autoHideAppBar ||
      stored.trimWhiteBorders !== this.trimWhiteBorders ||
      stored.stripWidth !== this.stripWidth ||
      stored.pageFit !== this.pageFit ||
      stored.coverAlone !== this.coverAlone ||
      stored.keepScreenOn !== this.keepScreenOn;
    this.adoptWithoutNotifying(stored);
    if (changed) this.notifyListeners();
  }

  /** Whether the values were read from the store of the bridge in use. */
  get isLoaded(): boolean {
    return this._loadedFrom !== null && this._loadedFrom === CoreLib.session;
  }

  /**
   * Reads the keys the first time only. Every later change goes through the setters, which
   * write through, so the values in memory are the stored ones.
   */
  ensureLoaded(): void {
    if (!this.isLoaded) this.loadSettings();
  }

  // Written behind the page's other calls, so a reader never waits for its options to be stored.
  private _store(key: string, value: string): void {
    storeConfig(key, value).catch((failure: unknown) =>
      logger.warning(`Storing ${key} failed: ${String(failure)}`),
    );
  }

  /** Takes the values as they are, telling nobody: for a reader of the store that shows them. */
  adoptWithoutNotifying(values: ReaderSettingsValues): void {
    this.isDoublePage = values.isDoublePage;
    this.isRightToLeft = values.isRightToLeft;
    this.readerMode = values.readerMode;
    this.autoHideAppBar = values.autoHideAppBar;
    this.trimWhiteBorders = values.trimWhiteBorders;
    this.stripWidth = values.stripWidth;
    this.pageFit = values.pageFit;
    this.coverAlone = values.coverAlone;
    this.keepScreenOn = values.keepScreenOn;
  }

  setDoublePage(value: boolean): void {
    this.isDoublePage = value;
    this._store(READER_SETTINGS_KEYS.displayMode, value ? 'double' : 'single');
    this.notifyListeners();
  }

  /** "Use for all": mode, direction and fit become the defaults at once, told once. */
  setDefaults(defaults: ReaderDefaults): void {
    this.readerMode = defaults.readerMode;
    this.isRightToLeft = defaults.isRightToLeft;
    this.pageFit = defaults.pageFit;
    this._store(READER_SETTINGS_KEYS.readerMode, defaults.readerMode);
    this._store(
      READER_SETTINGS_KEYS.direction,
      defaults.isRightToLeft ? 'right_to_left' : 'left_to_right',
    );
    this._store(READER_SETTINGS_KEYS.pageFit, defaults.pageFit);
    this.notifyListeners();
  }

  setCoverAlone(value: boolean): void {
    this.coverAlone = value;
    this._store(READER_SETTINGS_KEYS.coverAlone, String(value));
    this.notifyListeners();
  }

  setKeepScreenOn(value: boolean): void {
    this.keepScreenOn = value;
    this._store(READER_SETTINGS_KEYS.keepScreenOn, String(value));
    this.notifyListeners();
  }

  setAutoHideAppBar(value: boolean): void {
    this.autoHideAppBar = value;
    this._store(READER_SETTINGS_KEYS.autoHideAppBar, String(value));
    this.notifyListeners();
  }

  setTrimWhiteBorders(value: boolean): void {
    this.trimWhiteBorders = value;
    this._store(READER_SETTINGS_KEYS.trimWhiteBorders, String(value));
    this.notifyListeners();
  }

  setStripWidth(value: StripWidth): void {
    this.stripWidth = value;
    this._store(READER_SETTINGS_KEYS.stripWidth, value);
    this.notifyListeners();
  }

  addListener(listener: Listener): void {
    this._listeners.push(listener);
  }

  /** Removes the first registration of the listener; an unknown one changes nothing. */
  removeListener(listener: Listener): void {
    const index = this._listeners.indexOf(listener);
    if (index >= 0) this._listeners.splice(index, 1);
  }

  /**
   * Calls the listeners in registration order. The list must stay as it is meanwhile: a
   * listener that adds or removes one stops the walk with a `ConcurrentModificationError`.
   */
  notifyListeners(): void {
    const length = this._listeners.length;
    for (let index = 0; index < length; index++) {
      this._listeners[index]();
      if (this._listeners.length !== length) throw new ConcurrentModificationError();
    }
  }
}
