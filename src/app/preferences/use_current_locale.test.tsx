/*
 * Checks that a component calling useCurrentLocale repaints on a language change, with a real
 * LanguageController over an in-process core. The label is expected in Chinese first, then in
 * English after the switch.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { memo } from 'react';
import { afterEach, expect, it } from 'vitest';
import { createInProcessCore } from '../../testing/in_process_transport.js';
import { setConfigDir } from '../core_bridge/config_api.js';
import { CoreLib } from '../core_bridge/core_lib.js';
import { tr, updateAppLocale } from '../i18n/tr.js';
import { Registry } from '../kit/index.js';
import { AppSettings } from './app_settings.js';
import { LanguageController, useCurrentLocale } from './language_controller.js';

afterEach(() => {
  cleanup();
  Registry.deleteAll();
  // The locale that tr uses outlasts a single test, so it is cleared here.
  updateAppLocale(null);
  CoreLib.resetForTests();
});

// Memoised, so only its own subscription can repaint it.
const CancelLabel = memo(function CancelLabel() {
  // Called for its subscription alone: the memoised label takes no props, so a parent's render
  // would not refresh its text.
  useCurrentLocale();
  return <span>{tr('cancel')}</span>;
});

it('repaints a view that reads the locale when the language changes', async () => {
  const { transport, dir } = createInProcessCore();
  await CoreLib.init(transport);
  setConfigDir(dir);
  AppSettings.instance.loadSettings();
  const controller = Registry.put(new LanguageController());

  render(<CancelLabel />);
  expect(screen.getByText('取消')).toBeTruthy();
  act(() => controller.changeLanguage('en'));
  expect(screen.getByText('Cancel')).toBeTruthy();
});
