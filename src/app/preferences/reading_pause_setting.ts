import { getConfig, setConfig } from '../core_bridge/config_api.js';
import { ChangeNotifier } from '../kit/index.js';

/** The configuration key: "2", "5" or "10" minutes, or "never". */
export const READING_PAUSE_KEY = 'reading_pause_minutes';
/** Minutes without input after which reading time stops counting; null never stops. */
export type ReadingPauseMinutes = 2 | 5 | 10 | null;
export const READING_PAUSE_CHOICES: readonly ReadingPauseMinutes[] = [2, 5, 10, null];
export const DEFAULT_READING_PAUSE: ReadingPauseMinutes = 5;

function parse(text: string | null): ReadingPauseMinutes {
  if (text === 'never') return null;
  const minutes = Number(text);
  return minutes === 2 || minutes === 5 || minutes === 10 ? minutes : DEFAULT_READING_PAUSE;
}

/**
 * How long a reader may sit without input before its reading time stops counting, kept in
 * memory (it is read at every input) and written through to the configuration store.
 */
export class ReadingPauseSetting extends ChangeNotifier {
  private static _instance: ReadingPauseSetting | undefined;
  private _minutes: ReadingPauseMinutes = DEFAULT_READING_PAUSE;

  static get instance(): ReadingPauseSetting {
    return (ReadingPauseSetting._instance ??= new ReadingPauseSetting());
  }

  get minutes(): ReadingPauseMinutes {
    return this._minutes;
  }

  /** The idle time in ms, or null for never. */
  get idleMs(): number | null {
    return this._minutes === null ? null : this._minutes * 60_000;
  }

  load(): void {
    this._minutes = parse(getConfig(READING_PAUSE_KEY));
  }

  set(minutes: ReadingPauseMinutes): void {
    setConfig(READING_PAUSE_KEY, minutes === null ? 'never' : String(minutes));
    this._minutes = minutes;
    this.notifyListeners();
  }
}
