/*
 * Shows the reading preferences as tiles and writes each change straight back to its setting.
 * Tolerance and page margin are edited in slider dialogs, the reading pause in a list of options,
 * and the two on/off values by switches in place. A tile's handler calls the state object, which
 * opens a dialog or runs the setter; setters run inside `setState` so that the tiles redraw with
 * the new value. Most values live in the `appSettings` passed in, while the reading pause comes
 * from its own shared instance, which has to be loaded when the state starts.
 */
import AutoStoriesOutlined from '@mui/icons-material/AutoStoriesOutlined';
import CropFreeOutlined from '@mui/icons-material/CropFreeOutlined';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import PaddingOutlined from '@mui/icons-material/PaddingOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import VisibilityOutlined from '@mui/icons-material/VisibilityOutlined';
import { tr } from '../../i18n/tr.js';
import { isPairedDevice } from '../../platform/page_access.js';
import { ScreenState, useScreenState } from '../../kit/index.js';
import type { AppSettings } from '../../preferences/app_settings.js';
import type { DialogPresenter } from '../../components/dialog_presenter.js';
import { SettingsSection } from '../parts/settings_section.js';
import { SettingsTile, SwitchSettingsTile } from '../parts/settings_tile.js';
import { SliderSettingsDialog } from '../parts/slider_settings_dialog.js';
import {
  READING_PAUSE_CHOICES,
  ReadingPauseSetting,
  type ReadingPauseMinutes,
} from '../../preferences/reading_pause_setting.js';
import { OptionsDialog } from './appearance_settings.js';

/**
 * Upper ends of the two sliders, which both start at 0. They limit what the dialogs offer; the
 * tiles print the stored value without checking it against them.
 */
const MAX_WHITE_MARGIN_TOLERANCE = 255;
const MAX_PAGE_MARGIN = 50;

/**
 * Also the props of the security section, so a change here reaches both.
 */
export interface SectionProps {
  readonly appSettings: AppSettings;
  readonly dialogs: DialogPresenter;
}

/**
 * Cuts the fraction off without rounding: 12.9 shows as "12". The dialog and the tile share this
 * function, so both print a value alike.
 */
const formatTolerance = (value: number) => String(Math.trunc(value));
/**
 * Null is a real choice, meaning no pause, and needs a text of its own because there is no number
 * to put into the minutes text.
 */
const pauseLabel = (minutes: ReadingPauseMinutes) =>
  minutes === null
    ? tr('reading_pause_never')
    : tr('reading_pause_minutes', { minutes: String(minutes) });
/**
 * Keeps one decimal even for whole numbers: 10 shows as "10.0" and 12.34 as "12.3".
 */
const formatMargin = (value: number) => value.toFixed(1);

class _ReadingSettingsState extends ScreenState<SectionProps> {
  /**
   * Settles when the dialog closes and carries no result, since the new value is stored by
   * `onConfirm`. Closing without confirming therefore leaves the setting alone. The setter
   * receives the slider's value as it is; `formatTolerance` shapes only the text.
   */
  _showToleranceDialog(): Promise<void> {
    const { appSettings, dialogs } = this.props;
    return dialogs.show<void>(
      (close) => (
        <SliderSettingsDialog
          title={tr('set_white_margin_tolerance')}
          description={tr('adjust_tolerance_for_white_margin_cropping')}
          label={tr('tolerance_value')}
          min={0}
          max={MAX_WHITE_MARGIN_TOLERANCE}
          initial={appSettings.whiteMarginTolerance}
          formatValue={formatTolerance}
          boldValue
          onConfirm={(value) => this.setState(() => appSettings.setWhiteMarginTolerance(value))}
          close={close}
        />
      ),
      undefined,
    );
  }

  /**
   * Works like the tolerance dialog, with the margin's own range and its one-decimal text.
   */
  _showPageMarginDialog(): Promise<void> {
    const { appSettings, dialogs } = this.props;
    return dialogs.show<void>(
      (close) => (
        <SliderSettingsDialog
          title={tr('set_page_margin')}
          description={tr('adjust_reading_page_margin')}
          label={tr('margin')}
          min={0}
          max={MAX_PAGE_MARGIN}
          initial={appSettings.pageMargin}
          formatValue={formatMargin}
          onConfirm={(value) => this.setState(() => appSettings.setPageMargin(value))}
          close={close}
        />
      ),
      undefined,
    );
  }

  /**
   * A shared instance and not part of `appSettings`, so other users of the setting see the same
   * object.
   */
  readonly _readingPause = ReadingPauseSetting.instance;

  /**
   * The pause tile and the `current` mark in the options both read `minutes` from this instance,
   * so it is loaded before they are needed.
   */
  override initState(): void {
    this._readingPause.load();
  }

  /**
   * Offers the choices as a list with the present one marked. `String(minutes)` gives the null
   * choice the key "null", distinct from the numbered ones.
   */
  _showReadingPauseDialog(): Promise<void> {
    return this.props.dialogs.show<void>(
      (close) => (
        <OptionsDialog
          title={tr('reading_pause')}
          options={READING_PAUSE_CHOICES.map((minutes) => ({
            key: String(minutes),
            label: pauseLabel(minutes),
            current: this._readingPause.minutes === minutes,
            // Picking an option is the confirmation: the value is stored first, then the dialog
            // closes. Closing it any other way skips this handler and keeps the old pause.
            onSelect: () => {
              this.setState(() => this._readingPause.set(minutes));
              close();
            },
          }))}
        />
      ),
      undefined,
    );
  }

  /**
   * `value` is the state the switch should move to, so it is stored as given and not toggled from
   * the current one.
   */
  _setAutoToggleDoublePage(value: boolean): void {
    this.setState(() => this.props.appSettings.setAutoToggleDoublePage(value));
  }

  /**
   * Reached only through the tile that a paired device does not get.
   */
  _setWatchFileSources(value: boolean): void {
    this.setState(() => this.props.appSettings.setWatchFileSources(value));
  }
}

/** White-border tolerance, automatic double page, the page margin, the reading pause and
 * watching the sources. */
export function ReadingSettings(props: SectionProps) {
  // The state object supplies the handlers and the pause; the other values are read from
  // `appSettings` afresh on each render, so no copy of them can go stale.
  const state = useScreenState(() => new _ReadingSettingsState(props), props);
  const { appSettings } = props;
  return (
    <>
      <SettingsSection title={tr('reading_settings')} icon={<MenuBookOutlined />} />
      <SettingsTile
        title={tr('white_margin_tolerance')}
        subtitle={`${tr('set_tolerance_for_removing_white_margins')}: ${formatTolerance(appSettings.whiteMarginTolerance)}`}
        leading={<CropFreeOutlined />}
        onTap={() => void state._showToleranceDialog()}
      />
      <SwitchSettingsTile
        title={tr('auto_toggle_double_page')}
        subtitle={tr('auto_switch_display_mode_based_on_screen_width')}
        leading={<AutoStoriesOutlined />}
        value={appSettings.autoToggleDoublePage}
        onChanged={(value) => state._setAutoToggleDoublePage(value)}
      />
      <SettingsTile
        title={tr('page_margin')}
        subtitle={`${tr('page_margin_when_reading')}: ${formatMargin(appSettings.pageMargin)}`}
        leading={<PaddingOutlined />}
        onTap={() => void state._showPageMarginDialog()}
      />
      <SettingsTile
        title={tr('reading_pause')}
        subtitle={`${tr('reading_pause_desc')}: ${pauseLabel(state._readingPause.minutes)}`}
        leading={<TimerOutlined />}
        onTap={() => void state._showReadingPauseDialog()}
      />
      {/* Watching the computer's folders is the computer's to switch. */}
      {!isPairedDevice() && (
        <SwitchSettingsTile
          title={tr('watch_file_sources')}
          subtitle={tr('watch_file_sources_description')}
          leading={<VisibilityOutlined />}
          value={appSettings.watchFileSources}
          onChanged={(value) => state._setWatchFileSources(value)}
        />
      )}
    </>
  );
}
