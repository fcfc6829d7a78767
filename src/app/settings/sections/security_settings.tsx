import LockClockOutlined from '@mui/icons-material/LockClockOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PasswordOutlined from '@mui/icons-material/PasswordOutlined';
import SecurityOutlined from '@mui/icons-material/SecurityOutlined';
import TimerOutlined from '@mui/icons-material/TimerOutlined';
import VisibilityOffOutlined from '@mui/icons-material/VisibilityOffOutlined';
import { LOCK_IDLE_CHOICES } from '../../preferences/app_settings.js';
import { tr } from '../../i18n/tr.js';
import { ScreenState, useScreenState } from '../../kit/index.js';
import { PasswordVerifier } from '../password/password_verifier.js';
import { SettingsSection } from '../parts/settings_section.js';
import { SettingsTile, SwitchSettingsTile } from '../parts/settings_tile.js';
import type { SectionProps } from './reading_settings.js';
import { OptionsDialog } from './appearance_settings.js';
import { SetPasswordDialog } from './set_password_dialog.js';

class _SecuritySettingsState extends ScreenState<SectionProps> {
  /**
   * On: a new password must be set first (no old one is asked for, the lock being off).
   * Off: the password must be given; turning the lock off also turns the start-up check off.
   * The stored hash stays either way. Settles once the dialog closed.
   */
  async _handlePasswordProtectionChange(value: boolean): Promise<void> {
    const { appSettings, dialogs } = this.props;
    if (value) {
      await this._showPasswordDialog(() =>
        this.setState(() => appSettings.setPasswordProtection(true)),
      );
    } else {
      await PasswordVerifier.showVerificationDialog(
        dialogs,
        () => this.setState(() => appSettings.setPasswordProtection(false)),
        tr('please_enter_password'),
      );
    }
  }

  /**
   * Hidden comics on needs no password; off, like every change that loosens the lock, only
   * after the password (the core refuses it from a page that has not unlocked).
   */
  async _setEnableHiddenTomo(value: boolean): Promise<void> {
    const { appSettings, dialogs } = this.props;
    if (value) {
      this.setState(() => appSettings.setEnableHiddenTomo(true));
      return;
    }
    await PasswordVerifier.showVerificationDialog(
      dialogs,
      () => this.setState(() => appSettings.setEnableHiddenTomo(false)),
      tr('please_enter_password'),
    );
  }

  /** A shorter time needs no password; a longer one loosens the lock and asks for it. */
  async _showLockIdleDialog(): Promise<void> {
    const { appSettings, dialogs } = this.props;
    const chosen = await dialogs.show<number | null>(
      (close) => (
        <OptionsDialog
          title={tr('select_lock_idle_minutes')}
          options={LOCK_IDLE_CHOICES.map((minutes) => ({
            key: String(minutes),
            label: tr('minutes_count', { minutes }),
            current: appSettings.lockIdleMinutes === minutes,
            onSelect: () => close(minutes),
          }))}
        />
      ),
      null,
    );
    if (chosen === null || chosen === appSettings.lockIdleMinutes) return;
    if (chosen < appSettings.lockIdleMinutes) {
      this.setState(() => appSettings.setLockIdleMinutes(chosen));
      return;
    }
    await PasswordVerifier.showVerificationDialog(
      dialogs,
      () => this.setState(() => appSettings.setLockIdleMinutes(chosen)),
      tr('please_enter_password'),
    );
  }

  /** Turning the start-up check on needs no password; turning it off does. */
  async _handleRequirePasswordOnStartupChange(value: boolean): Promise<void> {
    const { appSettings, dialogs } = this.props;
    if (value) {
      this.setState(() => appSettings.setRequirePasswordOnStartup(true));
      return;
    }
    await PasswordVerifier.showVerificationDialog(
      dialogs,
      () => this.setState(() => appSettings.setRequirePasswordOnStartup(false)),
      tr('please_enter_password'),
    );
  }

  /**
   * The set-password dialog; it asks for the old password when the lock is on as it opens.
   * `onSuccess` runs after a new password was stored and the dialog closed.
   */
  async _showPasswordDialog(onSuccess?: () => void): Promise<boolean> {
    const { appSettings, dialogs } = this.props;
    const askOldPassword = appSettings.passwordProtection;
    const stored = await dialogs.show(
      (close) => <SetPasswordDialog askOldPassword={askOldPassword} close={close} />,
      false,
    );
    if (stored) onSuccess?.();
    return stored;
  }
}

/** The app lock: on or off, hidden comics, the start-up check, and the password itself. */
export function SecuritySettings(props: SectionProps) {
  const state = useScreenState(() => new _SecuritySettingsState(props), props);
  const { appSettings } = props;
  const locked = appSettings.passwordProtection;
  return (
    <>
      <SettingsSection title={tr('security_and_privacy')} icon={<SecurityOutlined />} />
      <SwitchSettingsTile
        title={tr('password_protection')}
        subtitle={tr('enable_password_protection')}
        leading={<LockOutlined />}
        value={locked}
        onChanged={(value) => void state._handlePasswordProtectionChange(value)}
      />
      <SwitchSettingsTile
        title={tr('enable_hidden_comics')}
        subtitle={tr('allow_marking_comics_as_hidden')}
        leading={<VisibilityOffOutlined />}
        value={appSettings.enableHiddenTomo}
        enabled={locked}
        onChanged={(value) => void state._setEnableHiddenTomo(value)}
      />
      <SwitchSettingsTile
        title={tr('require_password_on_startup')}
        subtitle={tr('require_password_when_app_starts')}
        leading={<LockClockOutlined />}
        value={appSettings.requirePasswordOnStartup}
        enabled={locked}
        onChanged={(value) => void state._handleRequirePasswordOnStartupChange(value)}
      />
      <SettingsTile
        title={tr('lock_idle_minutes')}
        subtitle={tr('lock_idle_minutes_subtitle', { minutes: appSettings.lockIdleMinutes })}
        leading={<TimerOutlined />}
        enabled={locked}
        onTap={() => void state._showLockIdleDialog()}
      />
      <SettingsTile
        title={tr('set_password')}
        subtitle={tr('modify_app_access_password')}
        leading={<PasswordOutlined />}
        enabled={locked}
        onTap={() => void state._showPasswordDialog()}
      />
    </>
  );
}
