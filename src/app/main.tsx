import { createRoot, type Root } from 'react-dom/client';
import { MyApp } from './app.js';
import { LanguageController } from './preferences/language_controller.js';
import { ThemeController } from './preferences/theme_controller.js';
import { createBrowserTransport } from './core_bridge/browser_transport.js';
import { HostStatus, probeHost } from './core_bridge/host_status.js';
import { CoreLib } from './core_bridge/core_lib.js';
import type { BridgeTransport } from './core_bridge/transport.js';
import { Registry } from './kit/index.js';
import { ReaderScreen } from './reader/index.js';
import { SECTIONS } from './sections.js';
import {
  parseStartupNotice,
  registerReaderScreen,
  registerSections,
  type StartupNotice,
} from './shell/index.js';
import { getStartupNotices } from './core_bridge/database_api.js';
import { AppSettings } from './preferences/app_settings.js';
import {
  browserPlatformServices,
  initializeApp,
  showStartupFailure,
  type PlatformServices,
} from './app_initializer.js';
import { logger } from './kit/logger.js';
import { fallbackLocale } from './i18n/locale.js';
import { tr, updateAppLocale } from './i18n/tr.js';
import { loadPageAccess } from './platform/page_access.js';
import { LockSession } from './core_bridge/lock_session.js';
import { registerServiceWorker } from './platform/web_app.js';
import { ReadingPauseSetting } from './preferences/reading_pause_setting.js';

interface StartupOptions {
  /** Where the interface is drawn. */
  readonly root: HTMLElement;
  /** The road to the core; the browser's WebSocket and synchronous POSTs unless given. */
  readonly transport?: BridgeTransport;
  readonly platform?: PlatformServices;
}

/** A second copy of this application is harmless here, so there is nothing to guard. */
function _ensureSingleInstance(): Promise<void> {
  return Promise.resolve();
}

/** Loads the settings, then registers the controllers that live for the whole process. */
function _initializeControllers(): Promise<void> {
  AppSettings.instance.loadSettings();
  ReadingPauseSetting.instance.load();
  Registry.put(new LanguageController());
  Registry.put(new ThemeController());
  return Promise.resolve();
}

/**
 * Starts the application, each step finishing before the next: the bridge, the core's data
 * directory and database, permissions, settings and controllers, then the root application.
 * A failure at any step, or in the first paint, replaces the page with its text. Resolves
 * with the React root once it renders (null after a start-up failure), for the page to unmount.
 */
export async function main({
  root,
  transport,
  platform = browserPlatformServices,
}: StartupOptions): Promise<Root | null> {
  let notices: StartupNotice[];
  try {
    await _ensureSingleInstance();
    await CoreLib.init(
      transport ?? createBrowserTransport('', Registry.put(new HostStatus(probeHost()))),
    );
    await initializeApp(platform);
    await loadPageAccess();
    await _initializeControllers();
    LockSession.start(() => AppSettings.instance.lockIdleMinutes, {
      now: () => Date.now(),
      document,
      window,
    });
    // Read once the language is known, to be told on the first screen.
    notices = getStartupNotices().map(parseStartupNotice);
    registerSections(SECTIONS);
    registerReaderScreen(ReaderScreen);
  } catch (error) {
    logger.error(`Start-up failed: ${String(error)}`);
    const refused =
      Registry.isRegistered(HostStatus) && Registry.find(HostStatus).state === 'replaced';
    // A page kept from an earlier start: the new one wants its own address, not a stack trace.
    // The settings are out of reach then (the refusal comes before they are read), so the
    // text is in the default language.
    if (refused) updateAppLocale(fallbackLocale);
    showStartupFailure(root, error, refused ? tr('host_restarted') : undefined);
    return null;
  }
  const reactRoot = createRoot(root, {
    // React unmounts everything on an uncaught error; say what happened instead of going blank.
    onUncaughtError: (error) => {
      logger.error(`The interface stopped: ${String(error)}`);
      showStartupFailure(root, error, 'Tomoria stopped');
    },
  });
  reactRoot.render(<MyApp startupNotices={notices} />);
  registerServiceWorker();
  return reactRoot;
}
