import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useLayoutEffect, useMemo, useRef, type ReactNode } from 'react';
import { useCurrentLocale } from './preferences/language_controller.js';
import { ThemeController } from './preferences/theme_controller.js';
import { applyThemeColor } from './platform/web_app.js';
import type { Locale } from './i18n/locale.js';
import { tr } from './i18n/tr.js';
import { ScreenState, useNotifier, useScreenState } from './kit/index.js';
import {
  HostStatusScreen,
  MainScreen,
  StartupNoticesDialog,
  type StartupNotice,
} from './shell/index.js';
import { AppTheme } from './theme/app_theme.js';
import { AppSettings } from './preferences/app_settings.js';
import { SnackbarHost } from './components/snackbar_utils.js';
import { StartupPasswordVerificationWidget } from './settings/index.js';

class _InitialScreenState extends ScreenState {
  _isCheckingPassword = true;
  _isPasswordVerified = false;
  /** Set once the start-up password let the user in, whose focus went with its field. */
  _cameThroughLock = false;
  private readonly _appSettings = AppSettings.instance;

  override initState(): void {
    this._checkPasswordProtection();
  }

  // Read once: changing the lock later does not lock a running application.
  private _checkPasswordProtection(): void {
    const locked =
      this._appSettings.passwordProtection && this._appSettings.requirePasswordOnStartup;
    this.setState(() => {
      this._isPasswordVerified = !locked;
      this._isCheckingPassword = false;
    });
  }

  readonly _onPasswordVerified = (): void => {
    this.setState(() => {
      this._isPasswordVerified = true;
      this._cameThroughLock = true;
    });
  };
}

function CenteredPage({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
    </Box>
  );
}

/** The root screen: the start-up password when the lock asks for it, then the main screen. */
export function InitialScreen() {
  const state = useScreenState(() => new _InitialScreenState());
  if (state._isCheckingPassword) {
    return (
      <CenteredPage>
        <CircularProgress aria-label={tr('loading')} />
      </CenteredPage>
    );
  }
  if (!state._isPasswordVerified) {
    return (
      <CenteredPage>
        <StartupPasswordVerificationWidget
          title="welcome"
          subtitle="enter_password_to_continue"
          onVerificationSuccess={state._onPasswordVerified}
        />
      </CenteredPage>
    );
  }
  return (
    <FocusFirstControl when={state._cameThroughLock}>
      <MainScreen />
    </FocusFirstControl>
  );
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), [tabindex="0"]';

/**
 * When `when` holds, moves the focus to the first control inside as soon as there is one: the
 * main screen draws its tabs a render after it mounts.
 */
function FocusFirstControl({ when, children }: { when: boolean; children: ReactNode }) {
  const root = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const element = root.current;
    if (!when || element === null) return;
    const focusFirst = (): boolean => {
      const control = element.querySelector<HTMLElement>(FOCUSABLE);
      control?.focus();
      return control !== null;
    };
    if (focusFirst()) return;
    const observer = new MutationObserver(() => {
      if (focusFirst()) observer.disconnect();
    });
    observer.observe(element, { childList: true, subtree: true });
    return () => observer.disconnect();
  }, [when]);
  return (
    <div ref={root} style={{ display: 'contents' }}>
      {children}
    </div>
  );
}

// "zh-CN", "en-US": the page's language, for screen readers and the browser's font choice.
function languageTag(locale: Locale): string {
  return locale.countryCode ? `${locale.languageCode}-${locale.countryCode}` : locale.languageCode;
}

/**
 * The root application: theme, language and title follow their controllers. What start-up
 * had to repair is told over the first screen.
 */
export function MyApp({ startupNotices = [] }: { startupNotices?: readonly StartupNotice[] }) {
  const themeController = ThemeController.to;
  useNotifier(themeController);
  const locale = useCurrentLocale();
  const brightness = themeController.brightness;
  const theme = useMemo(
    () => (brightness === 'dark' ? AppTheme.darkTheme : AppTheme.lightTheme),
    [brightness],
  );

  useLayoutEffect(() => applyThemeColor(brightness), [brightness]);

  useLayoutEffect(() => {
    document.title = tr('app_title');
    document.documentElement.lang = languageTag(locale);
  }, [locale]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline enableColorScheme />
      <InitialScreen />
      <SnackbarHost />
      <StartupNoticesDialog notices={startupNotices} />
      <HostStatusScreen />
    </ThemeProvider>
  );
}
