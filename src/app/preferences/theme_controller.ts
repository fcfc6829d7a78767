import { ChangeNotifier, Registry, type RegistryLifecycle } from '../kit/index.js';
import { AppSettings } from './app_settings.js';

export type ThemeMode = 'system' | 'light' | 'dark';
type Brightness = 'light' | 'dark';

/** The operating system's dark-mode preference, or null where the browser cannot tell. */
export function systemDarkModeQuery(): MediaQueryList | null {
  return typeof window.matchMedia === 'function'
    ? window.matchMedia('(prefers-color-scheme: dark)')
    : null;
}

function themeModeFromSetting(stored: string): ThemeMode {
  return stored === 'light' || stored === 'dark' ? stored : 'system';
}

/**
 * Which theme applies: light, dark, or the system's choice, followed live. Announces every
 * change of the mode in effect, so the root application rebuilds with the other theme.
 */
export class ThemeController extends ChangeNotifier implements RegistryLifecycle {
  private _themeMode: ThemeMode = 'system';
  private readonly _appSettings = AppSettings.instance;
  private readonly _onSystemChange = () => {
    if (this._themeMode === 'system') this.notifyListeners();
  };

  constructor(private readonly _systemDarkMode: MediaQueryList | null = systemDarkModeQuery()) {
    super();
  }

  static get to(): ThemeController {
    return Registry.find(ThemeController);
  }

  get themeMode(): ThemeMode {
    return this._themeMode;
  }

  /** The brightness in effect: the chosen one, or the system's while following it. */
  get brightness(): Brightness {
    if (this._themeMode !== 'system') return this._themeMode;
    return this._systemDarkMode?.matches ? 'dark' : 'light';
  }

  onInit(): void {
    this._loadThemeMode();
    this._systemDarkMode?.addEventListener('change', this._onSystemChange);
  }

  onClose(): void {
    this._systemDarkMode?.removeEventListener('change', this._onSystemChange);
  }

  private _loadThemeMode(): void {
    this._appSettings.loadSettings();
    this._themeMode = themeModeFromSetting(this._appSettings.themeMode);
    this.notifyListeners();
  }

  /** Applies the mode at once and stores it as "light", "dark" or "system". */
  setThemeMode(mode: ThemeMode): Promise<void> {
    this._themeMode = mode;
    this._appSettings.setThemeMode(mode);
    this.notifyListeners();
    return Promise.resolve();
  }
}
