import { getConfig } from '../../core_bridge/config_api.js';
import { tr } from '../../i18n/tr.js';
import { ObservableValue, ScreenState } from '../../kit/index.js';
import { logger } from '../../kit/logger.js';
import { PASSWORD_CONFIG_KEY, PasswordHash } from './password_hash.js';

/** The pause before each check's answer, so that guessing by hand stays slow. */
const VERIFICATION_PAUSE_MS = 300;

interface PasswordEntryProps {
  /** Runs once the typed password matched the stored one. */
  readonly onVerificationSuccess: () => void;
}

/**
 * The state shared by the three places a password is typed: the text, whether a check runs,
 * and the message under the field. Success is reported only while the view is still shown.
 */
export class PasswordEntryState extends ScreenState<PasswordEntryProps> {
  readonly _passwordController = new ObservableValue('');
  _isVerifying = false;
  _errorText: string | null = null;

  _onPasswordChanged(text: string): void {
    this._passwordController.value = text;
  }

  /**
   * Checks the typed text against the stored hash after the pause. A wrong password, an empty
   * field and no stored hash all show `password_incorrect` and keep the typed text. A submit
   * while a check runs is ignored. Views that succeed stay verifying: their caller replaces them.
   */
  async _verifyPassword(): Promise<void> {
    if (this._isVerifying) return;
    this.setState(() => {
      this._isVerifying = true;
      this._errorText = null;
    });
    let verified: boolean;
    try {
      const typed = this._passwordController.value;
      const stored = getConfig(PASSWORD_CONFIG_KEY);
      await new Promise((resolve) => setTimeout(resolve, VERIFICATION_PAUSE_MS));
      verified = await PasswordHash.verifyStoredPassword(typed, stored);
    } catch (failure) {
      // The store could not be read or written: say so, and let the user try again.
      logger.error(`Password check failed: ${String(failure)}`);
      this._finish(`${tr('error')}: ${String(failure)}`);
      return;
    }
    if (!this.mounted) return;
    if (verified) this.props.onVerificationSuccess();
    else this._finish(tr('password_incorrect'));
  }

  private _finish(errorText: string): void {
    this.setState(() => {
      this._errorText = errorText;
      this._isVerifying = false;
    });
  }
}
