import type { Tomo } from '../../core_bridge/records.js';
import { isSessionUnlocked } from '../../core_bridge/lock_api.js';
import { LockSession } from '../../core_bridge/lock_session.js';
import { getHiddenTomoList } from '../../core_bridge/tomo_api.js';
import { tr } from '../../i18n/tr.js';
import { useScreenState, type PendingResult } from '../../kit/index.js';
import { AppSettings } from '../../preferences/app_settings.js';
import { logger } from '../../kit/logger.js';
import { PasswordVerificationWidget } from '../../settings/index.js';
import type { SectionScreenProps } from '../../shell/index.js';
import { CenteredProgress, TomoListBody, TomoListFrame } from './tomo_list_screen.js';
import { TomoListScreenState } from './tomo_list_screen_state.js';

/**
 * The hidden comics, behind the password while the lock is on and hidden comics are enabled.
 * An unlock lasts as long as this page is shown, and until the page has gone unused or hidden
 * for the lock's idle minutes (when the core locks its session again too); the page is
 * created anew each time.
 */
export class _HiddenTomoScreenState extends TomoListScreenState {
  _isVerifying = true;
  _isPasswordVerified = false;
  readonly _appSettings = AppSettings.instance;

  get _hiddenTomoFuture(): PendingResult<Tomo[]> {
    return this._listFuture;
  }

  override get _listFlags() {
    return { isHidden: true };
  }

  protected override async _fetchTomos(): Promise<Tomo[]> {
    // The core answers a locked session with no hidden comic: the password is asked again.
    if (this._protected() && !(await isSessionUnlocked())) {
      this._lockAgain();
      return [];
    }
    return getHiddenTomoList();
  }

  override initState(): void {
    LockSession.instance?.addListener(this._lockAgain);
    this._checkPasswordProtection();
  }

  override dispose(): void {
    LockSession.instance?.removeListener(this._lockAgain);
    super.dispose();
  }

  private _protected(): boolean {
    return this._appSettings.passwordProtection && this._appSettings.enableHiddenTomo;
  }

  /** The session locked again: the list gives way to the password view. */
  readonly _lockAgain = (): void => {
    if (this._isPasswordVerified && this._protected())
      this.setState(() => (this._isPasswordVerified = false));
  };

  /** Reads the lock flags from the store afresh, then asks for the password or shows the list. */
  _checkPasswordProtection(): void {
    try {
      this._appSettings.loadSettings();
    } catch (error) {
      // The flags then stay as this process last knew them, which still decides the lock.
      logger.error(`Reading the settings for the hidden comics failed: ${String(error)}`);
    }
    const locked = this._protected();
    this.setState(() => {
      this._isPasswordVerified = !locked;
      this._isVerifying = false;
    });
    if (!locked) this._loadList();
  }

  readonly _onVerificationSuccess = (): void => {
    this.setState(() => (this._isPasswordVerified = true));
    this._loadList();
  };

  /** Before the unlock a refresh checks the lock again, so switching it off elsewhere shows the list. */
  protected override _reload(): void {
    if (this._isPasswordVerified) this._loadList();
    else this._checkPasswordProtection();
  }
}

export function HiddenTomoScreen(props: SectionScreenProps) {
  const state = useScreenState(() => new _HiddenTomoScreenState(props), props);
  const title = tr('hidden_comics_title');
  let body;
  if (state._isVerifying) body = <CenteredProgress />;
  else if (!state._isPasswordVerified) {
    body = (
      <PasswordVerificationWidget
        title={title}
        subtitle={tr('enter_password_to_access_hidden_comics')}
        onVerificationSuccess={state._onVerificationSuccess}
      />
    );
  } else {
    body = (
      <TomoListBody
        state={state}
        title={title}
        emptyText={tr('no_hidden_comics')}
        failureText={tr('loading_failed')}
      />
    );
  }
  return (
    <TomoListFrame title={title} onMenuPressed={props.onMenuPressed} onRefresh={state._updateData}>
      {body}
    </TomoListFrame>
  );
}
