import { logger } from '../kit/logger.js';
import { darkColors, lightColors } from '../theme/theme_colors.js';

/**
 * Registers the service worker that keeps the interface's own files, so the installed app
 * opens at once. Browsers allow one only in a secure context (loopback counts, a plain-HTTP
 * LAN address does not); elsewhere the page works as before.
 */
export function registerServiceWorker(page: Window = window): void {
  if (!page.isSecureContext || !('serviceWorker' in page.navigator)) return;
  page.navigator.serviceWorker
    .register('/sw.js')
    .catch((error: unknown) =>
      logger.warning(`The service worker could not be registered: ${String(error)}`),
    );
}

/**
 * Colours the browser's own bars (an installed app's title bar) like the theme in effect; the
 * page starts with one colour per system theme, and a theme chosen in the settings wins.
 */
export function applyThemeColor(brightness: 'light' | 'dark', doc: Document = document): void {
  const colour = (brightness === 'dark' ? darkColors : lightColors).titleBar.background;
  for (const meta of doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]'))
    meta.content = colour;
}
