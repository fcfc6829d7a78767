import { cleanup } from '@testing-library/react';
import { vi } from 'vitest';
import { CoreLib } from '../app/core_bridge/core_lib.js';
import { Locales } from '../app/i18n/locale.js';
import { updateAppLocale } from '../app/i18n/tr.js';
import { SnackbarUtils } from '../app/components/snackbar_utils.js';

/**
 * Before an app test: English texts and a quiet failure log (failures are logged as well as
 * shown; the log is not what the tests look at).
 */
export function beginAppTest(): void {
  updateAppLocale(Locales.en_US);
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
}

/** Records the notices instead of showing them, each as "kind title: message". */
export function recordNotices(): string[] {
  const notices: string[] = [];
  vi.spyOn(SnackbarUtils, 'showSnackbar').mockImplementation((kind, message, title) => {
    notices.push(`${kind} ${title}: ${message}`);
  });
  return notices;
}

/** After an app test: the page taken down, the core closed, spies and the locale undone. */
export function endAppTest(): void {
  cleanup();
  CoreLib.resetForTests();
  vi.restoreAllMocks();
  updateAppLocale(null);
}
