import type { LockAnswer } from '../../../protocol/index.js';
import { verifyLockPassword } from '../../core_bridge/lock_api.js';
import { tr } from '../../i18n/tr.js';
import { ObservableValue, ScreenState } from '../../kit/index.js';
import { logger } from '../../kit/logger.js';

/** The pause before each check's answer, so that guessing by hand stays slow. */
const VERIFICATION_PAUSE_MS = 300;

/** What a refused password shows: wrong, and how long to wait once the free tries are used. */
export function wrongPasswordText(
  answer: LockAnswer,
  wrong: string = tr('password_incorrect'),
): string {
  return answer.retryAfterSeconds > 0
    ? tr('password_retry_after', { seconds: answer.retryAfterSeconds })
    : wrong;
}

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
   * Asks the core whether the typed text is the password, after the pause; a right one
   * unlocks this page's session there. A wrong password, an empty field and no password set
   * all show `password_incorrect` (or, once the free tries are used, how long to wait) and
   * keep the typed text. A submit while a check runs is ignored. Views that succeed stay
   * verifying: their caller replaces them.
   */
  async _verifyPassword(): Promise<void> {
    if (this._isVerifying) return;
    this.setState(() => {
      this._isVerifying = true;
      this._errorText = null;
    });
    let answer: LockAnswer;
    try {
      const typed = this._passwordController.value;
      await new Promise((resolve) => setTimeout(resolve, VERIFICATION_PAUSE_MS));
      answer = await verifyLockPassword(typed);
    } catch (failure) {
      // The store could not be read or written: say so, and let the user try again.
      logger.error(`Password check failed: ${String(failure)}`);
      this._finish(`${tr('error')}: ${String(failure)}`);
      return;
    }
    if (!this.mounted) return;
    if (answer.unlocked) this.props.onVerificationSuccess();
    else this._finish(wrongPasswordText(answer));
  }

  private _finish(errorText: string): void {
    this.setState(() => {
      this._errorText = errorText;
      this._isVerifying = false;
    });
  }
}
