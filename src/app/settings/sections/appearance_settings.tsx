/*
 * Shows the current theme mode and language as two tiles, each opening a radio dialog through the
 * shared presenter. A choice goes to the matching controller and the dialog closes; the
 * controller's change then repaints the section, which keeps no copy of either value. Both dialogs
 * are built from option tables at module level, and the same tables supply the theme tile's
 * subtitle and the language tag of the other one.
 */
import BrightnessAutoOutlined from '@mui/icons-material/BrightnessAutoOutlined';
import CheckOutlined from '@mui/icons-material/CheckOutlined';
import DarkModeOutlined from '@mui/icons-material/DarkModeOutlined';
import LanguageOutlined from '@mui/icons-material/LanguageOutlined';
import LightModeOutlined from '@mui/icons-material/LightModeOutlined';
import PaletteOutlined from '@mui/icons-material/PaletteOutlined';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import type { ReactNode } from 'react';
import type { LanguageController } from '../../preferences/language_controller.js';
import type { ThemeController, ThemeMode } from '../../preferences/theme_controller.js';
import { tr } from '../../i18n/tr.js';
import type { LanguageCode, Locale } from '../../i18n/locale.js';
import { useNotifier, useObservable } from '../../kit/index.js';
import { CancelButton } from '../../components/dialog_buttons.js';
import type { DialogPresenter } from '../../components/dialog_presenter.js';
import { SettingsDialog } from '../../components/settings_dialog.js';
import { SettingsSection } from '../parts/settings_section.js';
import { SettingsTile } from '../parts/settings_tile.js';

/**
 * Labels are translation keys, not texts: the table is built once when the module loads, so
 * translating here would freeze the language in use at that moment. The order is the order shown
 * in the dialog.
 */
const themeOptions: readonly { mode: ThemeMode; label: string; icon: ReactNode }[] = [
  { mode: 'system', label: 'follow_system', icon: <BrightnessAutoOutlined /> },
  { mode: 'light', label: 'light_mode', icon: <LightModeOutlined /> },
  { mode: 'dark', label: 'dark_mode', icon: <DarkModeOutlined /> },
];

// Each language's name is written in that language, so it is marked for screen readers.
const languageOptions: readonly { code: LanguageCode; label: string; lang: string }[] = [
  { code: 'zh_CN', label: 'simplified_chinese', lang: 'zh-CN' },
  { code: 'zh_TW', label: 'traditional_chinese', lang: 'zh-TW' },
  { code: 'en', label: 'english', lang: 'en' },
];

/** The name of a theme mode, as the theme tile's subtitle shows it. */
function themeModeLabel(mode: ThemeMode): string {
  // A mode missing from the table is named like 'system' instead of leaving the subtitle empty.
  return tr(themeOptions.find((option) => option.mode === mode)?.label ?? 'follow_system');
}

/**
 * Whether a language option is the one in effect: same language, and the same country unless
 * the option names none.
 */
function isCurrentLanguage(code: string, locale: Locale): boolean {
  // For example, 'en' splits into just ['en'], so `country` is undefined and en_US matches.
  // 'zh_TW' gives ['zh', 'TW'], which a zh locale with country CN fails on the country. A zh
  // locale with some other country matches neither Chinese option.
  const [language, country] = code.split('_');
  return (
    locale.languageCode === language && (country === undefined || locale.countryCode === country)
  );
}

/**
 * One row of an `OptionsDialog`. The caller works out which row is current and what a tap does;
 * the dialog only displays it.
 */
export interface OptionItem {
  /**
   * The React key of the row, so it must be unique within one dialog.
   */
  readonly key: string;
  readonly label: string;
  /**
   * Without an icon, the current row gets a check mark at its end instead of a coloured icon.
   */
  readonly icon?: ReactNode;
  /** The language of the label, where it is not the interface's. */
  readonly lang?: string;
  /**
   * The dialog does not check that exactly one row is current; that is up to the caller.
   */
  readonly current: boolean;
  /**
   * Runs on every tap, including one on the row that is already current. The dialog does not close
   * itself afterwards, so the handler has to do that.
   */
  readonly onSelect: () => void;
}

/**
 * A group of choices, each a radio that says whether it is the current one; the current one
 * is also highlighted, its icon in the primary colour.
 */
export function OptionsDialog({
  title,
  options,
}: {
  /**
   * Serves as the dialog's title and again as the accessible name of the radio group.
   */
  title: string;
  options: readonly OptionItem[];
}) {
  return (
    <SettingsDialog
      title={title}
      content={
        <List component="div" role="radiogroup" aria-label={title} dense disablePadding>
          {options.map((option) => (
            <ListItemButton
              key={option.key}
              role="radio"
              aria-checked={option.current}
              selected={option.current}
              onClick={option.onSelect}
              lang={option.lang}
            >
              {option.icon && (
                <ListItemIcon
                  sx={{ minWidth: 36, color: option.current ? 'primary.main' : undefined }}
                >
                  {option.icon}
                </ListItemIcon>
              )}
              <ListItemText primary={option.label} />
              {option.current && !option.icon && <CheckOutlined fontSize="small" color="primary" />}
            </ListItemButton>
          ))}
        </List>
      }
      actions={<CancelButton />}
    />
  );
}

interface AppearanceSettingsProps {
  readonly languageController: LanguageController;
  readonly themeController: ThemeController;
  /**
   * Both dialogs are shown through this presenter, which hands each one its `close` function.
   */
  readonly dialogs: DialogPresenter;
}

/** Theme and language; repaints whenever either controller changes, from anywhere. */
export function AppearanceSettings({
  languageController,
  themeController,
  dialogs,
}: AppearanceSettingsProps) {
  // These two hooks are called for their subscriptions alone; their results are not used. Without
  // them a tile would keep its old subtitle after a change made elsewhere. The language hook
  // watches the observable `_currentLocale`, while the code below reads the plain `currentLocale`.
  useNotifier(themeController);
  useObservable(languageController._currentLocale);

  const showThemeDialog = () =>
    dialogs.show<void>(
      (close) => (
        <OptionsDialog
          title={tr('select_theme_mode')}
          options={themeOptions.map(({ mode, label, icon }) => ({
            key: mode,
            label: tr(label),
            icon,
            current: themeController.themeMode === mode,
            // The dialog closes without waiting for `setThemeMode` to settle, so the choice feels
            // immediate even if applying it takes longer.
            onSelect: () => {
              void themeController.setThemeMode(mode);
              close();
            },
          }))}
        />
      ),
      undefined,
    );

  // An interface in a language without its own option is shown in simplified Chinese.
  const currentLanguage =
    languageOptions.find(({ code }) => isCurrentLanguage(code, languageController.currentLocale)) ??
    languageOptions[0];

  // Passes no icons, so the current language is marked by the check mark. Each row carries its own
  // `lang`, which lets a screen reader pronounce the name properly whatever the interface language
  // is.
  const showLanguageDialog = () =>
    dialogs.show<void>(
      (close) => (
        <OptionsDialog
          title={tr('select_language')}
          options={languageOptions.map(({ code, label, lang }) => ({
            key: code,
            label: tr(label),
            lang,
            current: isCurrentLanguage(code, languageController.currentLocale),
            // Hands over the option's own code, such as 'zh_TW' or plain 'en', not a `Locale`.
            onSelect: () => {
              languageController.changeLanguage(code);
              close();
            },
          }))}
        />
      ),
      undefined,
    );

  // Subtitles are read from the controllers on each render, so a repaint is all it takes to update
  // them. The promises of the dialogs are dropped on purpose: the choice has already been applied
  // in `onSelect`, and a cancelled dialog needs no follow-up.
  return (
    <>
      <SettingsSection title={tr('appearance_settings')} icon={<PaletteOutlined />} />
      <SettingsTile
        title={tr('theme')}
        subtitle={themeModeLabel(themeController.themeMode)}
        leading={<BrightnessAutoOutlined />}
        onTap={() => void showThemeDialog()}
      />
      <SettingsTile
        title={tr('language')}
        subtitle={languageController.getCurrentLanguageText()}
        subtitleLang={currentLanguage?.lang}
        leading={<LanguageOutlined />}
        onTap={() => void showLanguageDialog()}
      />
    </>
  );
}
