/*
 * Edits three reader settings held in `appSettings`: the custom background switch, the overlay
 * switch and the colour. The state class has no fields of its own; it forwards each change to
 * `appSettings` inside `setState`, and the next render reads the new values back. The first switch
 * also decides whether the other two rows can be used.
 */
import ColorLensOutlined from '@mui/icons-material/ColorLensOutlined';
import LayersOutlined from '@mui/icons-material/LayersOutlined';
import WallpaperOutlined from '@mui/icons-material/WallpaperOutlined';
import { tr } from '../../i18n/tr.js';
import { ScreenState, useScreenState } from '../../kit/index.js';
import { SettingsSection } from '../parts/settings_section.js';
import { SettingsTile, SwitchSettingsTile } from '../parts/settings_tile.js';
import { BackgroundColorDialog, ColorSwatch } from './background_color_dialog.js';
import type { SectionProps } from './reading_settings.js';

class _BackgroundSettingsState extends ScreenState<SectionProps> {
  /**
   * This component does not subscribe to `appSettings`, so a write made outside `setState` would
   * not by itself repaint the switch. Only this one setting is written: the overlay choice and the
   * colour are left alone when the background is turned off.
   */
  _setEnableCustomBackground(value: boolean): void {
    this.setState(() => this.props.appSettings.setEnableCustomBackground(value));
  }

  _setOverlayBackgroundOnImage(value: boolean): void {
    this.setState(() => this.props.appSettings.setOverlayBackgroundOnImage(value));
  }

  /** Opens the colour dialog at the stored colour. */
  _showColorDialog(): Promise<void> {
    // Taken once on opening, so the confirmed colour is written to the same settings object that
    // the dialog's starting colour came from.
    const { appSettings, dialogs } = this.props;
    return dialogs.show<void>(
      (close) => (
        <BackgroundColorDialog
          initial={appSettings.backgroundColor}
          onConfirm={(color) => this.setState(() => appSettings.setBackgroundColor(color))}
          close={close}
        />
      ),
      undefined,
    );
  }
}

/** The reader's custom background: on or off, over the images or not, and its colour. */
export function BackgroundSettings(props: SectionProps) {
  const state = useScreenState(() => new _BackgroundSettingsState(props), props);
  const { appSettings } = props;
  // Gates the two rows below through `enabled`. They go on showing their stored values while
  // disabled.
  const custom = appSettings.enableCustomBackground;
  return (
    <>
      <SettingsSection title={tr('background_settings')} icon={<WallpaperOutlined />} />
      <SwitchSettingsTile
        title={tr('enable_custom_background')}
        subtitle={tr('use_custom_color_as_reader_background')}
        leading={<WallpaperOutlined />}
        value={custom}
        onChanged={(value) => state._setEnableCustomBackground(value)}
      />
      <SwitchSettingsTile
        title={tr('overlay_background_on_image')}
        subtitle={tr('overlay_background_color_on_comic_images')}
        leading={<LayersOutlined />}
        value={appSettings.overlayBackgroundOnImage}
        enabled={custom}
        onChanged={(value) => state._setOverlayBackgroundOnImage(value)}
      />
      <SettingsTile
        title={tr('background_color')}
        subtitle={tr('select_custom_background_color')}
        leading={<ColorLensOutlined />}
        trailing={<ColorSwatch color={appSettings.backgroundColor} size={32} />}
        enabled={custom}
        onTap={() => void state._showColorDialog()}
      />
    </>
  );
}
