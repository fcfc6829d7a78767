import Box from '@mui/material/Box';
import { LanguageController } from '../preferences/language_controller.js';
import { ThemeController } from '../preferences/theme_controller.js';
import { tr } from '../i18n/tr.js';
import { Registry, ScreenState, useScreenState } from '../kit/index.js';
import type { HostClient } from '../platform/host_client.js';
import { AppSettings } from '../preferences/app_settings.js';
import { SectionTitleBar } from '../shell/index.js';
import { DialogOutlet, DialogPresenter } from '../components/dialog_presenter.js';
import { AboutSettings } from './sections/about_settings.js';
import { AppearanceSettings } from './sections/appearance_settings.js';
import { BackgroundSettings } from './sections/background_settings.js';
import { ReadingSettings } from './sections/reading_settings.js';
import { SecuritySettings } from './sections/security_settings.js';
import type { DevicesClient } from './devices/devices_client.js';
import { OtherDevicesSettings } from './devices/other_devices_settings.js';
import { isPairedDevice } from '../platform/page_access.js';
import type { SectionScreenProps } from '../shell/index.js';

interface SettingsScreenProps extends SectionScreenProps {
  /** The host's platform services; the page's own host unless a test gives another. */
  readonly hostClient?: HostClient;
  /** The host's device routes; the page's own host unless a test gives another. */
  readonly devicesClient?: DevicesClient;
}

class _SettingsScreenState extends ScreenState<SettingsScreenProps> {
  readonly themeController = Registry.find(ThemeController);
  readonly languageController = Registry.find(LanguageController);
  readonly _appSettings = AppSettings.instance;
  /** The dialogs the sections open; they go when the page goes. */
  readonly _dialogs = new DialogPresenter();

  override initState(): void {
    // Values may have changed in the store since start-up: show what it holds now.
    this._appSettings.loadSettings();
    this.setState();
  }

  override dispose(): void {
    this._dialogs.dismissAll();
  }
}

/**
 * The settings section: one scrolling list of appearance, reading, background, security,
 * other devices and about settings (a paired device sees neither security nor other devices). Every change is stored at once; there is no save button.
 */
export function SettingsScreen(props: SettingsScreenProps) {
  const state = useScreenState(() => new _SettingsScreenState(props), props);
  const sectionProps = { appSettings: state._appSettings, dialogs: state._dialogs };
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
      <SectionTitleBar title={tr('sidebar_settings')} onMenuPressed={props.onMenuPressed} />
      <Box sx={{ flex: 1, overflowY: 'auto', pb: 3 }}>
        <AppearanceSettings
          languageController={state.languageController}
          themeController={state.themeController}
          dialogs={state._dialogs}
        />
        <ReadingSettings {...sectionProps} />
        <BackgroundSettings {...sectionProps} />
        {/* A paired device may not change the lock, nor who else may come in. */}
        {!isPairedDevice() && <SecuritySettings {...sectionProps} />}
        {!isPairedDevice() && (
          <OtherDevicesSettings dialogs={state._dialogs} client={props.devicesClient} />
        )}
        <AboutSettings hostClient={props.hostClient} />
      </Box>
      <DialogOutlet presenter={state._dialogs} />
    </Box>
  );
}
