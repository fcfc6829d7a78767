import { getConfig, setConfig } from '../core_bridge/config_api.js';
import { CoreLib } from '../core_bridge/core_lib.js';
import { ChangeNotifier } from '../kit/index.js';
import { Color } from '../theme/color.js';

/** The idle minutes after which an unlocked session locks again, before any is chosen. */
export const DEFAULT_LOCK_IDLE_MINUTES = 15;
/** The idle minutes the security section offers. */
export const LOCK_IDLE_CHOICES: readonly number[] = [1, 5, 15, 30, 60];

/** The reader background before any is chosen: opaque #F1F1EF. */
const DEFAULT_BACKGROUND_COLOR = Color.fromARGB32(0xfff1f1ef);

const DECIMAL_INTEGER = /^[+-]?\d+$/;
const DECIMAL_REAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const HEX_DIGITS = /^[0-9a-fA-F]+$/;

function parseInteger(text: string | null, fallback: number): number {
  const trimmed = text?.trim() ?? '';
  return DECIMAL_INTEGER.test(trimmed) ? Number.parseInt(trimmed, 10) : fallback;
}

// Only finite decimals: an "Infinity" margin would break every layout that uses it.
function parseReal(text: string | null, fallback: number): number {
  const trimmed = text?.trim() ?? '';
  const value = DECIMAL_REAL.test(trimmed) ? Number(trimmed) : Number.NaN;
  return Number.isFinite(value) ? value : fallback;
}

/** The shortest decimal form, always with a fractional part: 8 → "8.0", 12.5 → "12.5". */
function formatReal(value: number): string {
  const text = String(value);
  return Number.isInteger(value) && !text.includes('e') ? `${text}.0` : text;
}

function sameValue(a: unknown, b: unknown): boolean {
  return a instanceof Color && b instanceof Color ? a.equals(b) : Object.is(a, b);
}

/**
 * The application-wide settings, one store for the process (`AppSettings.instance`). Every
 * setter writes through to the core's configuration store at once and then notifies, even
 * when the value did not change; `loadSettings` notifies only when something differs.
 */
export class AppSettings extends ChangeNotifier {
  private static _instance: AppSettings | undefined;

  // Until the first load these are the values in effect.
  private _themeMode = 'system';
  private _language = 'zh_CN';
  private _whiteMarginTolerance = 20;
  private _autoToggleDoublePage = false;
  private _watchFileSources = true;
  private _pageMargin = 0;
  private _enableCustomBackground = false;
  private _backgroundColor = DEFAULT_BACKGROUND_COLOR;
  private _overlayBackgroundOnImage = false;
  private _passwordProtection = false;
  private _requirePasswordOnStartup = false;
  private _enableHiddenTomo = false;
  private _lockIdleMinutes = DEFAULT_LOCK_IDLE_MINUTES;
  private _windowWidth = 1024;
  private _windowHeight = 768;
  // The bridge the values were read through; a new core's store is read again.
  private _loadedFrom: object | null = null;

  private constructor() {
    super();
  }

  /**
   * "#RRGGBB" gives that colour, opaque; "0x" + hexadecimal gives the 32-bit value with its
   * alpha. Anything else, or digits that are not hexadecimal, gives the default.
   */
  private static _parseColor(text: string): Color {
    if (text.startsWith('#')) {
      const digits = text.slice(1);
      return digits.length === 6 && HEX_DIGITS.test(digits)
        ? Color.fromARGB32(Number.parseInt(`FF${digits}`, 16))
        : DEFAULT_BACKGROUND_COLOR;
    }
    if (text.startsWith('0x')) {
      const digits = text.slice(2);
      // Up to 64 bits parse, as an integer would; the colour keeps the low 32.
      if (digits.length === 0 || digits.length > 16 || !HEX_DIGITS.test(digits))
        return DEFAULT_BACKGROUND_COLOR;
      return Color.fromARGB32(Number(BigInt(`0x${digits}`) & 0xffffffffn));
    }
    return DEFAULT_BACKGROUND_COLOR;
  }

  /** The single store, created on first use. */
  static get instance(): AppSettings {
    return (AppSettings._instance ??= new AppSettings());
  }

  get themeMode(): string {
    return this._themeMode;
  }
  get language(): string {
    return this._language;
  }
  get whiteMarginTolerance(): number {
    return this._whiteMarginTolerance;
  }
  /** Whether the core watches the file sources for changes ("watch_file_sources"). */
  get watchFileSources(): boolean {
    return this._watchFileSources;
  }
  get autoToggleDoublePage(): boolean {
    return this._autoToggleDoublePage;
  }
  get pageMargin(): number {
    return this._pageMargin;
  }
  get enableCustomBackground(): boolean {
    return this._enableCustomBackground;
  }
  get backgroundColor(): Color {
    return this._backgroundColor;
  }
  get overlayBackgroundOnImage(): boolean {
    return this._overlayBackgroundOnImage;
  }
  get passwordProtection(): boolean {
    return this._passwordProtection;
  }
  get requirePasswordOnStartup(): boolean {
    return this._requirePasswordOnStartup;
  }
  get enableHiddenTomo(): boolean {
    return this._enableHiddenTomo;
  }
  /** The Hidden Comics section exists: the lock is on and allows hidden comics. */
  get hiddenComicsShown(): boolean {
    return this._passwordProtection && this._enableHiddenTomo;
  }
  /** Minutes without use after which an unlocked page is locked again ("lock_idle_minutes"). */
  get lockIdleMinutes(): number {
    return this._lockIdleMinutes;
  }
  get windowWidth(): number {
    return this._windowWidth;
  }
  get windowHeight(): number {
    return this._windowHeight;
  }

  private _fields(): unknown[] {
    return [
      this._themeMode,
      this._language,
      this._whiteMarginTolerance,
      this._autoToggleDoublePage,
      this._pageMargin,
      this._enableCustomBackground,
      this._backgroundColor,
      this._overlayBackgroundOnImage,
      this._passwordProtection,
      this._requirePasswordOnStartup,
      this._enableHiddenTomo,
      this._lockIdleMinutes,
      this._windowWidth,
      this._windowHeight,
      this._watchFileSources,
    ];
  }

  /** Reads every key from the configuration store; notifies once if any value changed. */
  loadSettings(): void {
    this._loadedFrom = CoreLib.session;
    const before = this._fields();
    this._themeMode = getConfig('theme_mode') ?? 'system';
    this._language = getConfig('language') ?? 'zh_CN';
    this._whiteMarginTolerance = parseInteger(getConfig('white_margin_tolerance'), 0);
    this._autoToggleDoublePage = getConfig('auto_toggle_double_page') !== 'false';
    this._pageMargin = parseReal(getConfig('page_margin'), 0);
    this._enableCustomBackground = getConfig('enable_custom_background') === 'true';
    this._backgroundColor = AppSettings._parseColor(getConfig('background_color') ?? '#F1F1EF');
    this._overlayBackgroundOnImage = getConfig('overlay_background_on_image') === 'true';
    this._passwordProtection = getConfig('password_protection') === 'true';
    this._requirePasswordOnStartup = getConfig('require_password_on_startup') === 'true';
    this._enableHiddenTomo = getConfig('enable_hidden_tomo') === 'true';
    const idle = parseInteger(getConfig('lock_idle_minutes'), DEFAULT_LOCK_IDLE_MINUTES);
    this._lockIdleMinutes = idle >= 1 ? idle : DEFAULT_LOCK_IDLE_MINUTES;
    this._windowWidth = parseReal(getConfig('window_width'), 800);
    this._windowHeight = parseReal(getConfig('window_height'), 600);
    this._watchFileSources = getConfig('watch_file_sources') !== 'false';
    const after = this._fields();
    if (after.some((value, index) => !sameValue(value, before[index]))) this.notifyListeners();
  }

  /**
   * Reads the keys unless they were read before (at start-up). Every later change goes through
   * the setters, which write through, so the values in memory are the stored ones.
   */
  ensureLoaded(): void {
    if (this._loadedFrom === null || this._loadedFrom !== CoreLib.session) this.loadSettings();
  }

  setThemeMode(mode: string): void {
    this._themeMode = mode;
    setConfig('theme_mode', mode);
    this.notifyListeners();
  }

  setLanguage(language: string): void {
    this._language = language;
    setConfig('language', language);
    this.notifyListeners();
  }

  setWhiteMarginTolerance(tolerance: number): void {
    this._whiteMarginTolerance = tolerance;
    setConfig('white_margin_tolerance', String(tolerance));
    this.notifyListeners();
  }

  setAutoToggleDoublePage(value: boolean): void {
    this._autoToggleDoublePage = value;
    setConfig('auto_toggle_double_page', String(value));
    this.notifyListeners();
  }

  setWatchFileSources(value: boolean): void {
    this._watchFileSources = value;
    setConfig('watch_file_sources', String(value));
    this.notifyListeners();
  }

  setPageMargin(margin: number): void {
    this._pageMargin = margin;
    setConfig('page_margin', formatReal(margin));
    this.notifyListeners();
  }

  setEnableCustomBackground(value: boolean): void {
    this._enableCustomBackground = value;
    setConfig('enable_custom_background', String(value));
    this.notifyListeners();
  }

  /** Stores "#RRGGBB"; the alpha channel is not kept, so the colour reads back opaque. */
  setBackgroundColor(color: Color): void {
    this._backgroundColor = color;
    setConfig('background_color', color.toHexRGB());
    this.notifyListeners();
  }

  setOverlayBackgroundOnImage(value: boolean): void {
    this._overlayBackgroundOnImage = value;
    setConfig('overlay_background_on_image', String(value));
    this.notifyListeners();
  }

  /** Turning protection off also turns the start-up password off; one notification either way. */
  setPasswordProtection(value: boolean): void {
    // The core refuses loosening the lock from a page that has not unlocked: nothing changes then.
    setConfig('password_protection', String(value));
    this._passwordProtection = value;
    if (!value && this._requirePasswordOnStartup) {
      this._requirePasswordOnStartup = false;
      setConfig('require_password_on_startup', 'false');
    }
    this.notifyListeners();
  }

  setRequirePasswordOnStartup(value: boolean): void {
    setConfig('require_password_on_startup', String(value));
    this._requirePasswordOnStartup = value;
    this.notifyListeners();
  }

  setEnableHiddenTomo(value: boolean): void {
    setConfig('enable_hidden_tomo', String(value));
    this._enableHiddenTomo = value;
    this.notifyListeners();
  }

  setLockIdleMinutes(minutes: number): void {
    setConfig('lock_idle_minutes', String(minutes));
    this._lockIdleMinutes = minutes;
    this.notifyListeners();
  }
}
